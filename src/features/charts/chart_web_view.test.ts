// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { IframeChartWebView } from './chart_web_view';

let view: IframeChartWebView | null = null;
afterEach(() => {
  view?.dispose();
  document.body.replaceChildren();
});

/**
 * The container has to be in the document before `load`, because an iframe loads nothing until it
 * is connected. The promise resolves in `onFinished`, which the view calls after it has installed
 * its pointer listener.
 */
async function loadedView(): Promise<{ frame: HTMLIFrameElement }> {
  const container = document.body.appendChild(document.createElement('div'));
  view = new IframeChartWebView();
  view.attach(container);
  await new Promise<void>((done) => view!.load('<body></body>', '#FFFFFF', done));
  return { frame: container.querySelector('iframe')! };
}

describe('the chart frame', () => {
  it('reports a pointer going down on its page to the app document, on the frame, as a tap on the chart', async () => {
    const { frame } = await loadedView();
    const heard: { target: EventTarget | null; pointerType: string | undefined }[] = [];
    document.addEventListener('pointerdown', (e) => heard.push({ target: e.target, pointerType: e.pointerType }), true);
    const inside = frame.contentDocument!;
    // The chart library stops what it handles; the report is taken before that.
    inside.body.addEventListener('pointerdown', (e) => e.stopPropagation());
    // The event is built with the frame's own constructor, as a real touch there would be. The
    // view listens on the frame's window in the capture phase, so it hears the event before the
    // body handler stops it.
    inside.body.dispatchEvent(new (frame.contentWindow as unknown as typeof globalThis).PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    expect(heard).toEqual([{ target: frame, pointerType: 'touch' }]);
  });
});
