// Vant passes attributes of its overlay and toast options on to the element, but their
// types list none; the plain object type lets a name through.

/** Attributes that name a Vant layer for assistive technology. */
export const named = (label: string): object => ({ 'aria-label': label })

/** The shade behind a popup, which closes it when tapped. */
export const CLOSING_SHADE = named('关闭')
