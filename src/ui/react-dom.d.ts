// The one part of react-dom the app uses directly (in FitText.web.tsx); the package has no types.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
