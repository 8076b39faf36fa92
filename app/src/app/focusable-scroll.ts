/**
 * Puts the scroll area of every `ion-content` under `root` in the keyboard's tab order. The area sits
 * in the element's shadow tree while the page's own fields are slotted into it from outside, so a
 * keyboard user could not otherwise reach it to scroll (and checkers report it as unreachable).
 */
export async function makeScrollAreasFocusable(root: ParentNode): Promise<void> {
  const contents = [...root.querySelectorAll<HTMLIonContentElement>('ion-content')];
  await Promise.all(
    contents.map(async (content) => {
      if (typeof content.getScrollElement !== 'function') return;
      const area = await content.getScrollElement();
      if (!area.hasAttribute('tabindex')) area.tabIndex = 0;
    }),
  );
}
