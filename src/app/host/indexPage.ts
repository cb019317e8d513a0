/**
 * The one HTML page the host serves: the app at phone size (390x844, centred; the whole
 * screen on a phone), with the bundle and its stylesheet.
 */

export interface IndexPageOptions {
  hasCss: boolean;
  /** Marks the page so the app exposes its test handle to the browser tests. */
  testHandle: boolean;
}

export const APP_ROOT_ID = 'kestro-phone';

export function indexPage(options: IndexPageOptions): string {
  const css = options.hasCss ? '\n    <link rel="stylesheet" href="/app.css" />' : '';
  const mark = options.testHandle ? ' data-kestro-test' : '';
  return `<!doctype html>
<html lang="zh-CN"${mark}>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <title>Kestro</title>
    <link rel="icon" href="data:," />${css}
    <style>
      html, body { margin: 0; height: 100%; }
      /* An element a screen hid stays hidden, whatever display its own style gives it. */
      [hidden] { display: none !important; }
      body { display: flex; align-items: center; justify-content: center; background: #d9dde3; }
      /* The transform makes the frame the containing block of fixed-position overlays. */
      #${APP_ROOT_ID} {
        position: relative; width: 390px; height: 844px; max-width: 100vw; max-height: 100vh;
        overflow: hidden; background: #fff; transform: translateZ(0);
        box-shadow: 0 4px 24px rgba(0, 0, 0, 0.25); border-radius: 12px;
      }
      @media (max-width: 430px) { #${APP_ROOT_ID} { width: 100vw; height: 100vh; border-radius: 0; box-shadow: none; } }
    </style>
    <script defer src="/app.js"></script>
  </head>
  <body>
    <div id="${APP_ROOT_ID}"></div>
  </body>
</html>
`;
}

/**
 * What the page may load: only its own bundle, its own "wgt://" files and its own bridge.
 * Inline and foreign scripts never run, so markup in a note body cannot act; server web pages
 * are framed from their own origin.
 */
export function contentSecurityPolicy(frameOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    // Never 'self': a page framed from the app's own origin could reach its bridge.
    `frame-src ${frameOrigins.length > 0 ? frameOrigins.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
