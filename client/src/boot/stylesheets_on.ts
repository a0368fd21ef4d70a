// The build loads the entry's stylesheet (the font faces) as a print sheet, so that it never holds the first
// paint of the page's own mark behind the scripts; from here on it applies to the screen.
for (const link of document.querySelectorAll<HTMLLinkElement>("link[data-switch-on]")) link.media = "all";
