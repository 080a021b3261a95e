import type { FrameworkDelegate } from '@ionic/core/components';

/**
 * Makes a page in one task and puts it in the stack over the next two: its first part (the
 * header), then the rest. Ionic's elements draw themselves as soon as they are in the document,
 * so Angular making the page and Ionic drawing it would otherwise be one long task, the first
 * screen's among them.
 */
export function drawnInTurns(delegate: FrameworkDelegate): FrameworkDelegate {
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve));
  return {
    attachViewToDom: async (container: HTMLElement, component, params, cssClasses) => {
      const page = await delegate.attachViewToDom(
        document.createElement('div'),
        component,
        params,
        cssClasses,
      );
      // Whatever Angular adds meanwhile goes in with the rest, in its place.
      const rest = document.createDocumentFragment();
      const first = page.firstElementChild;
      while (first?.nextSibling) rest.append(first.nextSibling);
      await turn();
      container.appendChild(page);
      if (rest.hasChildNodes()) {
        await turn();
        page.append(rest);
      }
      return page;
    },
    removeViewFromDom: (container, component) => delegate.removeViewFromDom(container, component),
  };
}
