// On phones the route container is part of the one bundle and runs when the splash leaves; there
// is nothing to fetch ahead (the browser's file of its own: fetchRoutesEarly.web.ts).
export {};
