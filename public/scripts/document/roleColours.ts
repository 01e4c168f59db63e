// The colours of the three roles (title, subheading, body): the default
// look's, the ones a template pick brings, and the controls that show them.
import { DEFAULT_STYLE_CONFIG } from './templateMenu';
import { byId } from '../common/dom';
import type { StyleConfig } from '../types';

/** Title, subheading and body colour, as #rrggbb. */
export type RoleColours = [string, string, string];

const COLOUR_FIELDS = ['customH1Color', 'customH2Color', 'customBodyColor'] as const;
/** The colour picker and the hex field of each role. */
const COLOUR_CONTROLS = [
  ['h1Color', 'h1ColorHex'],
  ['h2Color', 'h2ColorHex'],
  ['bodyColor', 'bodyColorHex'],
] as const;

/** The colours a template pick gives the roles: its main colour for both headings, its text colour for the body. */
export function templateRoleColours(config: StyleConfig): RoleColours {
  return [config.primaryColor, config.primaryColor, config.textColor];
}

/** The colours of the default look, drawn on the white page. */
export const DEFAULT_ROLE_COLOURS: RoleColours = templateRoleColours(DEFAULT_STYLE_CONFIG);

/** Sets the role colours in the shared state and shows them in the colour controls. */
export function setRoleColours(colours: RoleColours): void {
  COLOUR_FIELDS.forEach((field, i) => {
    window[field] = colours[i]!;
    for (const id of COLOUR_CONTROLS[i]!) {
      const control = byId<HTMLInputElement>(id);
      if (control) control.value = colours[i]!;
    }
  });
}

const sameColour = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Before the default look is drawn again: each role colour that is still the
 * one the selected template's pick brought gives way to the default colour,
 * since a dark template's light text would be unreadable on the white page.
 * A colour the user chose differs from the template's and stays.
 */
export function releaseTemplateColours(): void {
  const config = window.styleConfigs?.[window.selectedStyle];
  if (!config) return;
  const picked = templateRoleColours(config);
  const current = COLOUR_FIELDS.map((field) => window[field]) as RoleColours;
  const next = current.map((colour, i) => (sameColour(colour, picked[i]!) ? DEFAULT_ROLE_COLOURS[i]! : colour)) as RoleColours;
  if (next.some((colour, i) => colour !== current[i])) setRoleColours(next);
}
