// The page's behaviour: highlight the tapped card and tell the host which device it is. The id is
// read back from the card's attribute, so no model text is ever part of the script. Besides, a
// card line that the font draws wider than the card leaves it (a caption or label at its full
// length of heavy capitals) is condensed to the room, so that no text runs off its card; it is
// measured again once the page is shown, as a frame still hidden measures nothing.

export const PID_DEVICE_SELECTED = 'pid-device-selected';

/** Room for a card's texts, from their start at 78 to a margin before the card's right edge. */
const CARD_TEXT_ROOM = 96;

// The Android web view injects `ReactNativeWebView`; the web host frames the page in an iframe.
export const PID_PAGE_SCRIPT = `(function () {
  var lines = document.querySelectorAll('.device-kind, .device-label');
  function condenseLines() {
    for (var l = 0; l < lines.length; l += 1) {
      var line = lines[l];
      if (typeof line.getComputedTextLength === 'function' && line.getComputedTextLength() > ${CARD_TEXT_ROOM}) {
        line.setAttribute('textLength', '${CARD_TEXT_ROOM}');
        line.setAttribute('lengthAdjust', 'spacingAndGlyphs');
      }
    }
  }
  condenseLines();
  if (typeof window.addEventListener === 'function') {
    window.addEventListener('load', condenseLines);
    window.addEventListener('resize', condenseLines);
  }
  if (document.fonts && document.fonts.ready) document.fonts.ready.then(condenseLines);
  var cards = document.querySelectorAll('[data-device-id]');
  function hostChannel() {
    var nativeView = window.ReactNativeWebView;
    if (nativeView && typeof nativeView.postMessage === 'function') {
      return function (text) { nativeView.postMessage(text); };
    }
    if (window.parent && window.parent !== window) {
      return function (text) { window.parent.postMessage(text, '*'); };
    }
    return null;
  }
  function select(card, event) {
    event.preventDefault();
    for (var i = 0; i < cards.length; i += 1) cards[i].classList.remove('selected');
    card.classList.add('selected');
    var post = hostChannel();
    if (post) {
      post(JSON.stringify({ deviceId: card.getAttribute('data-device-id'), type: '${PID_DEVICE_SELECTED}' }));
    }
  }
  for (var i = 0; i < cards.length; i += 1) {
    (function (card) {
      card.addEventListener('click', function (event) { select(card, event); });
    })(cards[i]);
  }
})();`;
