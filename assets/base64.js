/*
 * Evaluated in the page that started a blob download, with the placeholder in
 * the string below replaced by the blob's address. Reads the blob, encodes
 * it in base64 (no "data:" prefix) and hands it with its MIME type to the
 * app's "blobToBase64Handler". The blob is taken from the bridge's store when
 * the page kept it (so a revoked address still works), else read from its
 * address.
 */
(function () {
  var url = 'blobUrlPlaceholder';
  var bridge = window.tavrelo;
  if (!bridge || typeof bridge.callHandler !== 'function') return;

  function send(blob) {
    var reader = new FileReader();
    reader.onloadend = function () {
      if (reader.error || typeof reader.result !== 'string') return;
      var dataUrl = reader.result;
      var base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
      bridge.callHandler('blobToBase64Handler', base64, blob.type || 'application/octet-stream');
    };
    reader.readAsDataURL(blob);
  }

  var kept = typeof bridge.blobFor === 'function' ? bridge.blobFor(url) : null;
  if (kept) {
    send(kept);
    return;
  }
  var request = new XMLHttpRequest();
  request.open('GET', url, true);
  request.responseType = 'blob';
  request.onload = function () {
    if (request.response) send(request.response);
  };
  request.send();
})();
