/**
 * Documents longer than this (UTF-16 code units) open in the live preview instead of the rich
 * view: above it the browser's work over a live editable document of every block makes a
 * keystroke in the rich view cost more than the goal allows.
 */
export const RICH_VIEW_MAX_LENGTH = 200_000;
