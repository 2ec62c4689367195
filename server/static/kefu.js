// The school's own customer-service page, opened in the app's web page screen: asks the app
// to hand the learner over to the built-in chat. Outside the app it does nothing.
(function () {
  if (window.parent === window) return;
  window.parent.postMessage({ type: 'chelan:kefu-chat' }, '*');
})();
