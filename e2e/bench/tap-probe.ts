/** The first tile's label in every target; a tile that shows a string-table key instead is not yet shown. */
const FIRST_LABEL = 'Know Your Kulank ID';

/**
 * Runs in the page from navigation start: when the tiles are shown with their labels and images (and `afterMs`
 * later, for a tap made as a person would, once the screen has been read), taps the first until answered.
 * `window.__tappable` resolves with the times shown, first tapped and answered; the performance marks `tap` and `answered`
 * bound the tap for a trace.
 */
export const tapProbe = (tiles: string, answered: string, afterMs = 0) => `
  window.__tappable = new Promise((resolve) => {
    const ready = () => {
      const found = [...document.querySelectorAll(${JSON.stringify(tiles)})];
      return found.length === 4 && found[0].textContent.trim() === ${JSON.stringify(FIRST_LABEL)} &&
        found.every((tile) => tile.getBoundingClientRect().height > 0 &&
        tile.textContent.trim() !== '' && [...tile.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0));
    };
    const untilShown = () => {
      if (!ready()) return requestAnimationFrame(untilShown);
      const shown = performance.now();
      if (${afterMs} > 0)
        return setTimeout(() => requestAnimationFrame(() => tapUntilAnswered(shown, performance.now())), ${afterMs});
      tapUntilAnswered(shown, shown);
    };
    const tapUntilAnswered = (shown, tapped) => {
      performance.mark('tap');
      let tappedAt = 0;
      const untilAnswered = () => {
        if (document.querySelector(${JSON.stringify(answered)})) {
          performance.mark('answered');
          return resolve({ shown, tapped, tappable: performance.now() });
        }
        // A tap the page could not take yet (no handler) is made again.
        if (performance.now() - tappedAt > 100) { tappedAt = performance.now(); document.querySelector(${JSON.stringify(tiles)}).click(); }
        requestAnimationFrame(untilAnswered);
      };
      untilAnswered();
    };
    requestAnimationFrame(untilShown);
  });`;
