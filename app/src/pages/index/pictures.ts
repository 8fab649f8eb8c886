// The home tab's own pictures (the start page fetches them ahead while it counts down).

/** the floating link button's picture */
export const LINK_ICON = '/static/images/link.png'
