// The About window: name, platform, tagline and version, in the language it was opened with.
const params = new URLSearchParams(location.search);
const en = params.get('lang') === 'en';
const platforms: Record<string, string> = { darwin: 'for macOS', win32: 'for Windows', linux: 'for Linux' };

document.documentElement.lang = en ? 'en' : 'zh';
const text = (id: string, value: string) => {
  const node = document.getElementById(id);
  if (node) node.textContent = value;
};
text('platform', platforms[params.get('platform') ?? ''] ?? '');
text('tagline', en ? 'A local-first Markdown editor' : '本地优先的 Markdown 编辑器');
text('version-label', en ? 'version' : '版本');
text('version', params.get('v') ?? '');
const closeButton = document.getElementById('close') as HTMLButtonElement | null;
if (closeButton) {
  closeButton.textContent = en ? 'Close' : '关闭';
  closeButton.addEventListener('click', () => window.close());
  closeButton.focus();
}
export {};
