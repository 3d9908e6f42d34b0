/** The route container and every screen but the splash: a file of their own in the web build. */
export const loadRoutes = () => import('./Routes');
