/**
 * Web host: a zoomable inline page is shown the way a tablet's web view shows it. The page is
 * laid out at the width its viewport declaration asks for, scaled at first so that the whole of
 * it fits the frame, and pinch-zoomed (two fingers, or a trackpad pinch) from there up to the
 * declaration's maximum scale. Fitted, it has nothing to scroll; zoomed in, it scrolls.
 *
 * A page given a fit (`FrameFit`) is framed on what it draws instead of its whole width, never
 * smaller than its texts need to stay readable, and scrolls where that is larger than the frame.
 *
 * The script runs inside the page's sandboxed frame, after the page's own content; it reads the
 * page's viewport declaration and its fit, and scales and scrolls the page as a whole. It is one
 * fixed text, so the app's content policy can allow it by its hash.
 */

export interface FrameFit {
  /** The elements whose union the first view frames (what the page draws, not its margins). */
  readonly content: string;
  /** The texts that must stay at least `minTextPx` high on screen. */
  readonly text: string;
  readonly minTextPx: number;
  /** Room left around the framed elements, in page pixels. */
  readonly margin: number;
}

export const FRAME_VIEWPORT_SCRIPT = `(function () {
  var root = document.documentElement;
  var meta = document.querySelector('meta[name="viewport"]');
  var content = (meta && meta.getAttribute('content')) || '';
  function setting(name) {
    var found = new RegExp('(?:^|,)\\\\s*' + name + '\\\\s*=\\\\s*([^,\\\\s]+)', 'i').exec(content);
    return found ? found[1] : '';
  }
  var layoutWidth = parseFloat(setting('width')) || 0;
  var maxScale = parseFloat(setting('maximum-scale')) || 5;
  var scalable = !/^(no|0)$/i.test(setting('user-scalable'));
  var fitTo = null;
  try {
    var fitMeta = document.querySelector('meta[name="frame-fit"]');
    if (fitMeta) fitTo = JSON.parse(fitMeta.getAttribute('content') || 'null');
  } catch (error) {
    fitTo = null;
  }
  var fit = 1;
  var scale = 0;
  var region = null;
  function contentRegion() {
    if (!fitTo || !fitTo.content) return null;
    var nodes = document.querySelectorAll(fitTo.content);
    var left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
    for (var i = 0; i < nodes.length; i += 1) {
      var box = nodes[i].getBoundingClientRect();
      if (!box.width && !box.height) continue;
      left = Math.min(left, box.left + window.scrollX);
      top = Math.min(top, box.top + window.scrollY);
      right = Math.max(right, box.right + window.scrollX);
      bottom = Math.max(bottom, box.bottom + window.scrollY);
    }
    if (!isFinite(left)) return null;
    var margin = fitTo.margin || 0;
    return { x: left - margin, y: top - margin, width: right - left + 2 * margin, height: bottom - top + 2 * margin };
  }
  // The smallest of the texts as drawn at scale 1, an SVG text through its own transform.
  function smallestText() {
    if (!fitTo || !fitTo.text || !(fitTo.minTextPx > 0)) return 0;
    var nodes = document.querySelectorAll(fitTo.text);
    var smallest = Infinity;
    for (var i = 0; i < nodes.length; i += 1) {
      var size = parseFloat(window.getComputedStyle(nodes[i]).fontSize);
      if (!(size > 0)) continue;
      var matrix = nodes[i].getScreenCTM ? nodes[i].getScreenCTM() : null;
      var factor = matrix ? Math.sqrt(matrix.a * matrix.a + matrix.b * matrix.b) : 1;
      smallest = Math.min(smallest, size * factor);
    }
    return isFinite(smallest) ? smallest : 0;
  }
  function fitScale() {
    root.style.zoom = '';
    region = contentRegion();
    var width = region ? region.width : Math.max(layoutWidth, root.scrollWidth);
    var height = region ? region.height : root.scrollHeight;
    var found = Math.min(window.innerWidth / width, window.innerHeight / height);
    found = found > 0 && isFinite(found) ? found : 1;
    var smallest = smallestText();
    // The browser rounds what it draws; a hair over the size asked for keeps it at that size.
    return smallest > 0 ? Math.max(found, (fitTo.minTextPx / smallest) * 1.01) : found;
  }
  // The framed elements centred where they fit, their top-left corner shown where they do not.
  function frameRegion() {
    if (!region) return;
    var spareX = Math.max(0, window.innerWidth - region.width * scale);
    var spareY = Math.max(0, window.innerHeight - region.height * scale);
    window.scrollTo(region.x * scale - spareX / 2, region.y * scale - spareY / 2);
  }
  function show(next, anchorX, anchorY) {
    var previous = scale || next;
    var limit = Math.max(fit, maxScale);
    scale = Math.min(Math.max(next, fit), limit);
    var pageX = (window.scrollX + anchorX) / previous;
    var pageY = (window.scrollY + anchorY) / previous;
    root.style.zoom = String(scale);
    root.style.overflow = fitTo || scale > fit * 1.001 ? '' : 'hidden';
    window.scrollTo(pageX * scale - anchorX, pageY * scale - anchorY);
  }
  function refit() {
    var fitted = !scale || scale <= fit * 1.001;
    var kept = scale;
    fit = fitScale();
    scale = 0;
    show(fitted ? fit : kept, 0, 0);
    if (fitted) frameRegion();
  }
  root.style.touchAction = 'pan-x pan-y';
  // A fitted page pans at its first scale already: a keyboard reaches it to scroll it.
  if (fitTo) root.setAttribute('tabindex', '0');
  // One scroller for both directions, the frame's own, as a tablet's web view pans the page.
  if (document.body) document.body.style.overflow = 'visible';
  if (scalable) {
    window.addEventListener('wheel', function (event) {
      if (!event.ctrlKey) return;
      event.preventDefault();
      show(scale * Math.exp(-event.deltaY / 500), event.clientX, event.clientY);
    }, { passive: false });
    var pinch = null;
    function spread(touches) {
      var a = touches[0];
      var b = touches[1];
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        x: (a.clientX + b.clientX) / 2,
        y: (a.clientY + b.clientY) / 2
      };
    }
    window.addEventListener('touchstart', function (event) {
      if (event.touches.length === 2) pinch = { start: spread(event.touches), scale: scale };
    }, { passive: true });
    window.addEventListener('touchmove', function (event) {
      if (!pinch || event.touches.length !== 2 || !pinch.start.distance) return;
      event.preventDefault();
      var now = spread(event.touches);
      show(pinch.scale * now.distance / pinch.start.distance, now.x, now.y);
    }, { passive: false });
    window.addEventListener('touchend', function (event) {
      if (event.touches.length < 2) pinch = null;
    });
  }
  window.addEventListener('resize', refit);
  window.addEventListener('load', refit);
  refit();
})();`;

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page with the viewport script after its content, and its fit before the script. */
export function withFrameViewport(html: string, fit?: FrameFit): string {
  const fitElement =
    fit === undefined
      ? ''
      : `<meta name="frame-fit" content="${attributeText(JSON.stringify(fit))}">`;
  const element = `${fitElement}<script>${FRAME_VIEWPORT_SCRIPT}</script>`;
  const end = html.lastIndexOf('</body>');
  return end < 0 ? html + element : html.slice(0, end) + element + html.slice(end);
}
