// Scripts the app runs in the site's moderator pages: a second pagination block at the bottom, no history on the
// captcha field, and help with the login form. Values from the app go in as JSON literals only.

const SEND = `function send(m) { window.parent.postMessage(JSON.stringify(m), '*'); }`;

/** The copied pagination block and the captcha field without auto-completion. */
export function pageAdjustmentScript(): string {
  return `var block = document.querySelector('.container-fluid .col-md-3 p.text-center');
if (block && !document.querySelector('.clone-pagination')) {
  var copy = block.cloneNode(true);
  copy.className = 'clone-pagination text-center';
  document.body.appendChild(copy);
}
var verify = document.querySelectorAll('input[name="verify"]');
for (var i = 0; i < verify.length; i++) verify[i].setAttribute('autocomplete', 'off');
return !!block;`;
}

/**
 * Login assistance: previews of linked pictures go to the app (outside iOS), a submitted login is offered for
 * remembering while none is remembered, and a remembered one fills the form.
 */
export function loginAssistScript(options: { ios: boolean; userName: string; password: string }): string {
  return `${SEND}
if (window.__appModeratorAssist) return false;
window.__appModeratorAssist = true;
var web = /^https?:\\/\\//i;
if (!${JSON.stringify(options.ios)}) {
  document.addEventListener('click', function (e) {
    var img = e.target && e.target.closest ? e.target.closest('img') : null;
    if (!img || !web.test(img.src || '')) return;
    var link = img.closest('a');
    if (!link || !web.test(link.href || '')) return;
    e.preventDefault();
    send({ type: 'preview', href: link.href });
  }, true);
}
var remembered = { userName: ${JSON.stringify(options.userName)}, password: ${JSON.stringify(options.password)} };
var account = document.querySelector('input[name="phone"]');
var password = document.querySelector('input[name="password"]');
if (account && password) {
  var form = password.form || account.form;
  if (form) form.addEventListener('submit', function () {
    var a = account.value.trim(), p = password.value.trim();
    if (a && p && !remembered.password) send({ type: 'rememberPassword', userName: a, password: p });
  });
  if (remembered.userName && remembered.password) {
    account.value = remembered.userName;
    password.value = remembered.password;
  }
  send({ type: 'removeCookie' });
}
return true;`;
}

/** Whether the page holds a login form or the pagination block (the fallback when no load is reported). */
export function moderatorProbeScript(): string {
  return `return !!(document.getElementById('input-password') || document.querySelector('.container-fluid .col-md-3 p.text-center'));`;
}
