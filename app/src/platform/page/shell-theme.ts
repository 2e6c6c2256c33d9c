// Keeps the shell's colours in the page's theme. The page paints its palette as variables on
// <body>, but the shell's element sits beside <body>, so nothing inherits: the shell reads the
// variables the body ends up with and repaints whenever the page changes them.

import { SHELL_COLOUR_NAMES, shellColours, type PageColours } from './shell-colours';
import { shellHost } from './shell-host';

let observer: MutationObserver | null = null;
let painted = '';

function readPage(): PageColours {
  const style = getComputedStyle(document.body ?? document.documentElement);
  const get = (name: string) => style.getPropertyValue(name).trim();
  return {
    fg: get('--plumeo-fg'),
    bg: get('--plumeo-bg'),
    muted: get('--plumeo-muted'),
    accent: get('--plumeo-accent'),
    barBg: get('--status-bg'),
    barBorder: get('--status-border'),
  };
}

/** Paints the shell's colour variables from the page's palette; a page without one keeps the light look. */
export function paintShellColours(): void {
  const page = readPage();
  const key = JSON.stringify(page);
  if (key === painted) return;
  painted = key;
  const { host } = shellHost();
  const colours = shellColours(page);
  for (const name of SHELL_COLOUR_NAMES) {
    const value = colours?.[name];
    if (value === undefined) host.style.removeProperty(name);
    else host.style.setProperty(name, value);
  }
}

/** Paints now and after every change of the page's theme (its attributes, style or classes). */
export function followPageTheme(): void {
  paintShellColours();
  observer?.disconnect();
  observer = new MutationObserver(() => paintShellColours());
  const options: MutationObserverInit = { attributes: true, attributeFilter: ['style', 'class', 'data-theme', 'data-dark'] };
  observer.observe(document.documentElement, options);
  if (document.body) observer.observe(document.body, options);
  // A style sheet that arrives late changes no attribute.
  if (document.readyState !== 'complete') window.addEventListener('load', () => paintShellColours(), { once: true });
}
