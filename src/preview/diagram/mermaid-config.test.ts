/*
 * Checks the object `mermaidConfig` builds from a theme spec, without starting the renderer: first
 * the fixed settings with the github spec, then how a spec's own theme variables merge over the
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { MERMAID_FONT, mermaidConfig } from './mermaid-config';
import { mermaidSpecFor } from '../../theme/themes';

describe('the renderer configuration', () => {
  it('is strict, draws labels as SVG text and keeps both out of reach of a diagram', () => {
    const config = mermaidConfig(mermaidSpecFor('github'));
    expect(config).toMatchObject({ startOnLoad: false, securityLevel: 'strict', htmlLabels: false, flowchart: { htmlLabels: false }, theme: 'default' });
    expect(config.secure).toEqual(expect.arrayContaining(['securityLevel', 'htmlLabels', 'dompurifyConfig', 'maxTextSize']));
    // An exact match, so the github spec may add no variables of its own and its halo has to be
    // #ffffff.
    expect(config.themeVariables).toEqual({ fontFamily: MERMAID_FONT, edgeLabelBackground: '#ffffff' });
  });

  it('takes a dark theme, its halo, and lets its colours win', () => {
    // The edge label background is given twice, as halo #111111 and as variable #222222. The
    // spec's variables are spread last, so #222222 is expected.
    const config = mermaidConfig({ theme: 'dark', halo: '#111111', themeVariables: { edgeLabelBackground: '#222222', lineColor: '#333333' } });
    expect(config.theme).toBe('dark');
    expect(config.themeVariables).toMatchObject({ edgeLabelBackground: '#222222', lineColor: '#333333', fontFamily: MERMAID_FONT });
  });
});
