/*
 * Checks the rules for window titles, zoom limits and controller keys as plain functions, with no
 * shell or window records set up. Each table row runs as a test of its own, its last column being
 * the expected result.
 */
import { describe, expect, it } from 'vitest';
import type { KeyInput } from '../platform/platform';
import { windowTitle } from './window-title';
import { clampZoom, keyAction } from './zoom-keys';

/**
 * Every modifier starts released, so a row names only those it presses.
 */
const key = (k: string, mods: Partial<KeyInput> = {}): KeyInput => ({ key: k, code: '', ctrl: false, alt: false, meta: false, shift: false, ...mods });

describe('editor window rules', () => {
  it.each([
    ['/d/notes.md', false, 'Untitled', 'notes.md — Plumeo'],
    ['/d/notes.md', true, 'Untitled', 'notes.md * — Plumeo'],
    [null, true, 'Untitled', 'Untitled * — Plumeo'],
    [null, true, '未命名', '未命名 * — Plumeo'],
  ])('title of %s dirty=%s', (path, dirty, untitled, title) => {
    expect(windowTitle(path, dirty, untitled)).toBe(title);
  });

  // The first two rows step past a limit: 3.05 comes back as 3, and 0.4 as 0.5.
  it.each([
    [2.95 + 0.1, 3],
    [0.5 - 0.1, 0.5],
    [1 + 3 * 0.1, 1.3],
    [10, 3],
  ])('zoom %f is clamped to %f', (factor, expected) => {
    expect(clampZoom(factor)).toBe(expected);
  });

  // Ctrl+Escape in full screen misses the Escape rule, then matches no zoom key, hence null.
  it.each([
    [key('=', { ctrl: true }), false, 'zoomIn'],
    [key('+', { ctrl: true, shift: true }), false, 'zoomIn'],
    [key('-', { ctrl: true }), false, 'zoomOut'],
    [key('_', { ctrl: true, shift: true }), false, 'zoomOut'],
    [key('0', { ctrl: true }), false, 'zoomReset'],
    [key('=', { ctrl: true, alt: true }), false, null],
    [key('=', { meta: true }), false, null],
    [key('s', { ctrl: true }), false, null],
    [key('Escape'), true, 'leaveFullScreen'],
    [key('Escape'), false, null],
    [key('Escape', { ctrl: true }), true, null],
  ] as const)('%j full screen %s → %s', (input, fullScreen, action) => {
    expect(keyAction(input, fullScreen)).toBe(action);
  });
});
