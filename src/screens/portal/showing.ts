/** "Showing s of n": how many of the loaded items a dashboard card shows. */
export const showing = (loaded: number, shown = 4) => `Showing ${Math.min(shown, loaded)} of ${loaded}`
