/**
 * Web host: a zoomable inline page is shown the way a tablet's web view shows it. The page is
 * laid out at the width its viewport declaration asks for, scaled at first so that the whole of
 * it fits the frame, and pinch-zoomed (two fingers, or a trackpad pinch) from there up to the
 * declaration's maximum scale. Fitted, it has nothing to scroll; zoomed in, it scrolls.
 *
 * The script runs inside the page's sandboxed frame, after the page's own content; it reads the
 * page's viewport declaration, and scales and scrolls the page as a whole.
 */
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
  var fit = 1;
  var scale = 0;
  function fitScale() {
    root.style.zoom = '';
    var width = Math.max(layoutWidth, root.scrollWidth);
    var height = root.scrollHeight;
    var found = Math.min(window.innerWidth / width, window.innerHeight / height);
    return found > 0 && isFinite(found) ? found : 1;
  }
  function show(next, anchorX, anchorY) {
    var previous = scale || next;
    var limit = Math.max(fit, maxScale);
    scale = Math.min(Math.max(next, fit), limit);
    var pageX = (window.scrollX + anchorX) / previous;
    var pageY = (window.scrollY + anchorY) / previous;
    root.style.zoom = String(scale);
    root.style.overflow = scale > fit * 1.001 ? '' : 'hidden';
    window.scrollTo(pageX * scale - anchorX, pageY * scale - anchorY);
  }
  function refit() {
    var fitted = !scale || scale <= fit * 1.001;
    var kept = scale;
    fit = fitScale();
    scale = 0;
    show(fitted ? fit : kept, 0, 0);
  }
  root.style.touchAction = 'pan-x pan-y';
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

/** The page with the viewport script after its content. */
export function withFrameViewport(html: string): string {
  const element = `<script>${FRAME_VIEWPORT_SCRIPT}</script>`;
  const end = html.lastIndexOf('</body>');
  return end < 0 ? html + element : html.slice(0, end) + element + html.slice(end);
}
