/** Colours and shared measures of the sign-in screens. */
export const colors = {
  screen: '#215086',
  onScreen: '#ffffff',
  onScreenMuted: '#d6e3f2',
  ink: '#1b2a3a',
  inkMuted: '#5b6b7d',
  placeholder: '#7a8797',
  fieldBorder: '#c5d0dc',
  fieldOnLight: '#f5f8fb',
  accent: '#215086',
  loader: '#ff66be',
} as const;

export const radius = 10;
export const controlHeight = 50;
export const columnMaxWidth = 420;
