// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../i18n';
import { buildStatusBar, renderCharCount, renderSourceToggle, renderZoomLevel, transientStatus, zoomPercentText } from './status-bar';

// Both the clock and the language outlive a case, so they are put back here. The caption case
// below expects Chinese text before it sets any language, which holds only while 'zh' is current.
afterEach(() => {
  vi.useRealTimers();
  setLanguage('zh');
});

describe('the status bar', () => {
  it('holds its four parts in order', () => {
    const host = document.createElement('div');
    buildStatusBar(host);
    expect([...host.children].map((c) => c.id)).toEqual(['source-toggle', 'status-text', 'zoom-level', 'char-count']);
    expect(host.querySelector('#char-count #char-icon')).not.toBeNull();
    expect(host.querySelector('#status-text')!.textContent).toBe('');
  });

  // Only a finite, non-zero number counts as a factor: the string '1.5' gives 100%, not 150%,
  // because it is not converted. 0.333 becomes 33.3 and is rounded to 33%.
  it.each([
    [1.1, '110%'],
    [1, '100%'],
    [0.333, '33%'],
    [0, '100%'],
    [undefined, '100%'],
    ['1.5', '100%'],
    [Number.NaN, '100%'],
  ])('zoom factor %s shows %s', (factor, text) => {
    expect(zoomPercentText(factor)).toBe(text);
    const bar = buildStatusBar(document.createElement('div'));
    renderZoomLevel(bar, factor);
    expect(bar.zoomLevel.getAttribute('aria-label')).toBe(`Zoom ${text}`);
  });

  it('captions the source-mode button in the current language, marking source mode active', () => {
    const bar = buildStatusBar(document.createElement('div'));
    renderSourceToggle(bar, false);
    expect(bar.sourceToggle.textContent).toBe('<> 富文本模式');
    expect(bar.sourceToggle.classList.contains('active')).toBe(false);
    setLanguage('en');
    renderSourceToggle(bar, true);
    expect(bar.sourceToggle.textContent).toBe('<> Source Code');
    expect(bar.sourceToggle.classList.contains('active')).toBe(true);
    expect(bar.sourceToggle.title).toBe('');
    renderCharCount(bar, 1234567);
    expect(bar.charText.textContent).toBe('1,234,567 chars');
  });

  // The second message comes 2000 ms into the first one's wait. Had the first timer not been
  // cleared, it would fire 1000 ms later and blank the newer text; the check 2999 ms after
  // 'second' would then find an empty string. One more millisecond completes the full 3000.
  it('a second transient message replaces the first and stays a full three seconds', () => {
    vi.useFakeTimers();
    const bar = buildStatusBar(document.createElement('div'));
    const show = transientStatus(bar);
    show('first');
    vi.advanceTimersByTime(2000);
    show('second');
    expect(bar.statusText.textContent).toBe('second');
    vi.advanceTimersByTime(2999);
    expect(bar.statusText.textContent).toBe('second');
    vi.advanceTimersByTime(1);
    expect(bar.statusText.textContent).toBe('');
  });
});
