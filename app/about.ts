// The About window: logo, name, platform, tagline, version and the website, in the language it
// was opened with. It has no bridge: the website link asks for a new window, which the shell
// turns into the system browser (web addresses only) and never opens inside the application.

const PLATFORM_TEXT: Record<string, string> = { darwin: 'for macOS', win32: 'for Windows', linux: 'for Linux' };

const TEXTS = {
  zh: { tagline: '本地优先的 Markdown 编辑器', version: '版本', close: '关闭' },
  en: { tagline: 'A local-first Markdown editor', version: 'version', close: 'Close' },
} as const;

/** "https://plumeo.app/" shows as "plumeo.app"; anything but a web address shows nothing. */
function siteLabel(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return `${url.host}${url.pathname === '/' ? '' : url.pathname.replace(/\/$/, '')}`;
  } catch {
    return null;
  }
}

const params = new URLSearchParams(location.search);
const lang = params.get('lang') === 'en' ? 'en' : 'zh';
const texts = TEXTS[lang];

function text(id: string, value: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = value;
}

document.documentElement.lang = lang;
text('platform', PLATFORM_TEXT[params.get('platform') ?? ''] ?? '');
text('tagline', texts.tagline);
text('version-label', texts.version);
text('version', params.get('v') ?? '');

const site = params.get('site') ?? '';
const link = document.getElementById('website') as HTMLAnchorElement | null;
const label = siteLabel(site);
if (link) {
  if (label) {
    link.href = site;
    link.textContent = label;
  } else {
    link.remove();
  }
}

const closeButton = document.getElementById('close') as HTMLButtonElement | null;
if (closeButton) {
  closeButton.textContent = texts.close;
  closeButton.addEventListener('click', () => window.close());
  closeButton.focus();
}

export {};
