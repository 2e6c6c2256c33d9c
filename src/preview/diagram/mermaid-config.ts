/**
 * The diagram renderer's configuration for a theme spec. Types only from the renderer: this
 * module must not pull the renderer into the page bundle.
 */
import type { MermaidConfig } from 'mermaid';
import type { MermaidThemeSpec } from '../../theme/themes';

export const MERMAID_FONT = '"Segoe UI", "Microsoft YaHei", system-ui, -apple-system, sans-serif';

/** The renderer's light theme, before the window paints its own. */
export const DEFAULT_MERMAID_SPEC: MermaidThemeSpec = { theme: 'default', halo: '#ffffff', themeVariables: {} };

/**
 * Keys a diagram's own configuration block may not change. The renderer's list, plus the label
 * mode (HTML labels would make the SVG depend on the page and taint a canvas it is drawn on) and
 * the renderer's sanitiser settings.
 */
const SECURE_KEYS = ['secure', 'securityLevel', 'startOnLoad', 'maxTextSize', 'suppressErrorRendering', 'maxEdges', 'htmlLabels', 'dompurifyConfig'];

export function mermaidConfig(spec: MermaidThemeSpec): MermaidConfig {
  return {
    startOnLoad: false,
    theme: spec.theme,
    securityLevel: 'strict',
    htmlLabels: false,
    flowchart: { htmlLabels: false },
    // A failed render throws instead of drawing the renderer's own error picture into the page.
    suppressErrorRendering: true,
    secure: SECURE_KEYS,
    fontFamily: MERMAID_FONT,
    themeVariables: { fontFamily: MERMAID_FONT, edgeLabelBackground: spec.halo, ...spec.themeVariables },
  };
}
