/**
 * The page a draft's description is previewed in: nothing runs and only https or data pictures load.
 * Every link opens as a new window, which the preview's sandbox refuses, so a tap goes nowhere.
 */
export function descriptionPreviewPage(descriptionHtml: string): string {
  return (
    '<!doctype html><html><head>' +
    '<base target="_blank">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src https: data:">` +
    '<style>body{font:16px sans-serif;overflow-wrap:anywhere;color:#17232b;background:white}</style>' +
    '</head><body>' +
    descriptionHtml +
    '</body></html>'
  );
}
