import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// The last answer, so that a component shown later knows it from its first drawing.
let known: boolean | undefined;

/**
 * Whether the system asks for reduced motion (on the web, the browser's prefers-reduced-motion),
 * following changes. Undefined until the first answer: motion should wait for it.
 */
export function useReducedMotion(): boolean | undefined {
  const [reduced, setReduced] = useState(known);
  useEffect(() => {
    let shown = true;
    const update = (value: boolean) => {
      known = value;
      if (shown) setReduced(value);
    };
    AccessibilityInfo.isReduceMotionEnabled().then(update, () => update(false));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', update);
    return () => {
      shown = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
