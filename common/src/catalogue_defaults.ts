/**
 * Defaults both sides take when a catalogue record leaves a key out: the server when it fills a reply,
 * the client's readers and editors when they read or start one.
 */

/** A popular dish without a preparation time of its own. */
export const dishPreparationTime = "15 daqiqa";

/** A menu item without one, on its dish page and as the editors' start value. */
export const menuItemPreparationTime = "15-20 daqiqa";
