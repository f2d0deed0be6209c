/**
 * @jest-environment jsdom
 */
import { holdFocus } from './dialog_focus';

/** A page with a button behind, and a dialog of two buttons over it. */
function page() {
  // Only the body is replaced between tests, while `holdFocus` listens on the document and window,
  // so each test has to call its release or its listeners would still run in the next one.
  document.body.innerHTML = `
    <button id="opener">Offer this price</button>
    <input id="behind" />
    <div id="dialog" role="dialog"><button id="no">No</button><button id="yes">Yes</button></div>
  `;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // `holdFocus` remembers whatever has the focus when it is called, so the opener must have it
  // first.
  byId('opener').focus();
  return { byId, dialog: byId('dialog') };
}

const press = (key: string, shiftKey = false) => {
  // Without `cancelable`, `defaultPrevented` would stay false even after the handler calls
  // `preventDefault()`.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

const focused = () => document.activeElement?.id;

describe('holdFocus', () => {
  it('moves the focus in, and gives it back to the opener when released', () => {
    const { dialog } = page();
    const release = holdFocus(dialog, jest.fn());
    expect(focused()).toBe('no');
    release();
    expect(focused()).toBe('opener');
  });

  // The focus starts on `no`, index 0 of two stops: Tab goes to 1, then wraps to 0; Shift+Tab
  // wraps from 0 to 1, then goes to 0 and to 1 again.
  it.each([
    { keys: ['Tab'], shift: false, lands: 'yes' },
    { keys: ['Tab', 'Tab'], shift: false, lands: 'no' },
    { keys: ['Tab'], shift: true, lands: 'yes' },
    { keys: ['Tab', 'Tab', 'Tab'], shift: true, lands: 'yes' },
  ])('keeps $keys (shift: $shift) inside the dialog: $lands', ({ keys, shift, lands }) => {
    const { dialog } = page();
    const release = holdFocus(dialog, jest.fn());
    for (const key of keys) expect(press(key, shift).defaultPrevented).toBe(true);
    expect(focused()).toBe(lands);
    release();
  });

  it('brings back a focus that went behind it', () => {
    const { byId, dialog } = page();
    const release = holdFocus(dialog, jest.fn());
    // `focusin` fires within this call, so the focus is already back on the first button at the
    // next line.
    byId('behind').focus();
    expect(focused()).toBe('no');
    release();
  });

  it.each([
    ['Escape', () => press('Escape')],
    ['Back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('refuses on %s, and no more once released', (_, refuse) => {
    const { dialog } = page();
    const onRefuse = jest.fn();
    const release = holdFocus(dialog, onRefuse);
    refuse();
    expect(onRefuse).toHaveBeenCalledTimes(1);
    release();
    refuse();
    press('Tab');
    expect(onRefuse).toHaveBeenCalledTimes(1);
  });

  it('gives no focus to an opener that has left the page', () => {
    const { byId, dialog } = page();
    const release = holdFocus(dialog, jest.fn());
    // The focus is still inside the dialog here, so only the opener's `isConnected` check keeps
    // the release from focusing it.
    byId('opener').remove();
    release();
    expect(focused()).not.toBe('opener');
  });
});
