// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  focusTitleWhenDrawn,
  isolateSiblings,
  keepFocusOnScreen,
  tabbableElements,
  trapFocus,
} from './focusDom';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function page(html: string): void {
  document.body.innerHTML = html;
}

const byId = (id: string) => document.getElementById(id)!;
const focusedId = () => (document.activeElement as HTMLElement | null)?.id ?? '';

function pressTab(shift = false): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
  );
}

const DIALOG = `
  <button id="origin">Delete</button>
  <div id="dialog">
    <h2 id="title">Delete message?</h2>
    <button id="cancel">Cancel</button>
    <button id="off" disabled>Off</button>
    <span id="gone" tabindex="0" style="display: none">gone</span>
    <div inert><button id="inert">inert</button></div>
    <a id="link" href="#">More</a>
    <button id="confirm">Delete</button>
  </div>
  <div id="bar"><button id="after">Tab bar</button></div>`;

describe('tabbableElements', () => {
  it('leaves out disabled, undisplayed and inert controls', () => {
    page(DIALOG);
    expect(tabbableElements(byId('dialog')).map((element) => element.id)).toEqual([
      'cancel',
      'link',
      'confirm',
    ]);
  });
});

describe('trapFocus', () => {
  it('starts at the first control and keeps Tab and Shift+Tab inside, both ways round', () => {
    page(DIALOG);
    byId('origin').focus();
    const release = trapFocus(byId('dialog'));
    const order: string[] = [focusedId()];
    for (let step = 0; step < 3; step += 1) {
      pressTab();
      order.push(focusedId());
    }
    expect(order).toEqual(['cancel', 'link', 'confirm', 'cancel']);
    pressTab(true);
    expect(focusedId()).toBe('confirm');
    release();
  });

  it('gives focus back to where it came from when it ends', () => {
    page(DIALOG);
    byId('origin').focus();
    const release = trapFocus(byId('dialog'), { initial: byId('confirm') });
    expect(focusedId()).toBe('confirm');
    release();
    expect(focusedId()).toBe('origin');
  });

  it('goes to the fallback, after the next screen drew, when the origin has gone', () => {
    vi.useFakeTimers();
    page(DIALOG);
    byId('origin').focus();
    const fallback = vi.fn(() => byId('after').focus());
    const release = trapFocus(byId('dialog'), { fallback });
    byId('origin').remove();
    byId('dialog').remove();
    release();
    expect(fallback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(focusedId()).toBe('after');
  });

  it('leaves the focus where the next screen put it rather than taking it to the fallback', () => {
    vi.useFakeTimers();
    page(DIALOG);
    const fallback = vi.fn();
    const release = trapFocus(byId('dialog'), { fallback });
    byId('dialog').remove();
    release();
    byId('after').focus();
    vi.advanceTimersByTime(0);
    expect(fallback).not.toHaveBeenCalled();
    expect(focusedId()).toBe('after');
  });

  it('holds a dialog without controls on the dialog itself', () => {
    page('<button id="origin">x</button><div id="dialog"><p>Updating…</p></div>');
    byId('origin').focus();
    const release = trapFocus(byId('dialog'));
    expect(focusedId()).toBe('dialog');
    pressTab();
    pressTab(true);
    expect(focusedId()).toBe('dialog');
    release();
    expect(focusedId()).toBe('origin');
  });

  it('lets Tab reach the extra regions in page order, and only the newest trap acts', () => {
    page(`${DIALOG}<div id="alert"><button id="ok">OK</button></div>`);
    byId('origin').focus();
    const releaseOuter = trapFocus(byId('dialog'), { alsoReach: () => [byId('bar')] });
    byId('confirm').focus();
    pressTab();
    expect(focusedId()).toBe('after');
    pressTab();
    expect(focusedId()).toBe('cancel');

    const releaseInner = trapFocus(byId('alert'));
    expect(focusedId()).toBe('ok');
    pressTab();
    expect(focusedId()).toBe('ok');
    releaseInner();
    expect(focusedId()).toBe('cancel');
    pressTab(true);
    expect(focusedId()).toBe('after');
    releaseOuter();
  });
});

describe('trapFocus under another layer', () => {
  it('leaves Tab to the dialog on top when a newer trap lies under an inert layer', () => {
    page(`<div id="overlay" tabindex="-1"><p>Updating…</p></div>
      <div id="app" inert><div id="connecting"><button id="under">Beneath</button></div></div>`);
    byId('overlay').focus();
    const releaseOverlay = trapFocus(byId('overlay'));
    const releaseBeneath = trapFocus(byId('connecting'));
    expect(focusedId()).toBe('overlay');
    pressTab();
    expect(focusedId()).toBe('overlay');
    releaseBeneath();
    releaseOverlay();
  });

  it('lets go of the focus of a dialog that is still fading out, so the screen beneath can place it', () => {
    vi.useFakeTimers();
    page(DIALOG);
    const fallback = vi.fn();
    byId('origin').focus();
    const release = trapFocus(byId('dialog'), { fallback });
    byId('confirm').focus();
    byId('origin').remove();
    release();
    expect(byId('dialog').contains(document.activeElement)).toBe(false);
    vi.advanceTimersByTime(0);
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});

describe('keepFocusOnScreen', () => {
  it('moves the focus to the title when the focused control is disabled under it, not after a click on nothing', () => {
    vi.useFakeTimers();
    page(
      '<div id="screen"><h1 id="title">Messages</h1><button id="send">Send</button><button id="other">x</button></div>',
    );
    const stop = keepFocusOnScreen(byId('screen'));
    byId('send').focus();
    // A browser blurs a button as it is disabled; here the two steps are taken by hand.
    byId('send').blur();
    (byId('send') as HTMLButtonElement).disabled = true;
    vi.advanceTimersByTime(0);
    expect(focusedId()).toBe('title');

    byId('other').focus();
    byId('other').blur();
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(document.body);
    stop();
  });
});

describe('isolateSiblings', () => {
  it('makes the siblings inert, also later ones, and undoes only its own marks', async () => {
    page('<div id="root"><div id="app"></div><div id="panel" inert></div><div id="layer"></div></div>');
    const release = isolateSiblings(byId('layer'));
    expect(byId('app').hasAttribute('inert')).toBe(true);
    const late = document.createElement('div');
    byId('root').prepend(late);
    await Promise.resolve();
    expect(late.hasAttribute('inert')).toBe(true);
    release();
    expect(byId('app').hasAttribute('inert')).toBe(false);
    expect(late.hasAttribute('inert')).toBe(false);
    expect(byId('panel').hasAttribute('inert')).toBe(true);
    expect(byId('layer').hasAttribute('inert')).toBe(false);
  });
});

describe('focusTitleWhenDrawn', () => {
  it('waits for a title drawn later, and gives up when the user moved the focus meanwhile', async () => {
    page('<div id="screen"></div><button id="elsewhere">x</button>');
    focusTitleWhenDrawn(byId('screen'));
    byId('screen').innerHTML = '<h2>Recent</h2><h1 id="title">Messages</h1>';
    await Promise.resolve();
    expect(focusedId()).toBe('title');
    expect(byId('title').getAttribute('tabindex')).toBe('-1');

    page('<div id="screen"></div><button id="elsewhere">x</button>');
    focusTitleWhenDrawn(byId('screen'));
    byId('elsewhere').focus();
    byId('screen').innerHTML = '<h1 id="title">Settings</h1>';
    await Promise.resolve();
    expect(focusedId()).toBe('elsewhere');
  });
});
