// The page's only behaviour: highlight the tapped card and tell the host which device it is.
// The id is read back from the card's attribute, so no model text is ever part of the script.

export const PID_DEVICE_SELECTED = 'pid-device-selected';

// The Android web view injects `ReactNativeWebView`; the web host frames the page in an iframe.
export const PID_PAGE_SCRIPT = `(function () {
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
