// What runs when the app starts and when it comes to the front or goes to the back. Subsystems
// that must react (the IM wiring) add their functions here.
export const appHooks = {
  launch: [] as Array<() => void>,
  show: [] as Array<() => void>,
  hide: [] as Array<() => void>,
};
