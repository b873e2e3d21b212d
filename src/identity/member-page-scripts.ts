// Scripts the app runs in the member centre's pages: they adapt the cookie list and the login page and talk back
// by messages. Each runs as a function body in the page; values from the app go in as JSON literals only.

/** Sends one message to the app from inside the page. */
const SEND = `function send(m) { window.parent.postMessage(JSON.stringify(m), '*'); }`;

/** The cookie list: each button group with an export or delete link gets "导入至APP" and "删除". */
export function cookieListScript(): string {
  return `${SEND}
var groups = document.querySelectorAll('.am-btn-group');
var changed = 0;
function pathOf(a) { var p = a.pathname || ''; var i = p.indexOf('/Member/User/Cookie/'); return i < 0 ? '' : p.slice(i); }
for (var g = 0; g < groups.length; g++) {
  var group = groups[g];
  if (group.getAttribute('data-app-adapted')) continue;
  var links = group.querySelectorAll('a[href]');
  var exportLink = null, deleteLink = null;
  for (var i = 0; i < links.length; i++) {
    var p = pathOf(links[i]);
    if (p.indexOf('/Member/User/Cookie/export') === 0) exportLink = links[i];
    else if (p.indexOf('/Member/User/Cookie/delete') === 0) deleteLink = links[i];
  }
  if (!exportLink && !deleteLink) continue;
  group.setAttribute('data-app-adapted', '1');
  var parts = [];
  if (exportLink) {
    var button = document.createElement('a');
    button.className = 'am-btn am-btn-default app-import-cookie';
    button.href = '#';
    button.setAttribute('data-export', exportLink.href);
    button.textContent = '导入至APP';
    button.addEventListener('click', function (e) {
      e.preventDefault();
      var b = e.currentTarget;
      if (b.getAttribute('data-busy')) return;
      b.setAttribute('data-busy', '1');
      b.textContent = '导入中';
      window.__appImporting = b;
      send({ type: 'importCookie', href: b.getAttribute('data-export') });
    });
    parts.push(button);
  }
  if (deleteLink) { deleteLink.textContent = '删除'; parts.push(deleteLink); }
  while (group.firstChild) group.removeChild(group.firstChild);
  for (var k = 0; k < parts.length; k++) { if (k) group.appendChild(document.createTextNode(' ')); group.appendChild(parts[k]); }
  changed++;
}
return changed;`;
}

/** After an import: the result alert, and the busy "导入至APP" button usable again. */
export function importDoneScript(ok: boolean): string {
  return `var b = window.__appImporting;
if (b) { b.removeAttribute('data-busy'); b.textContent = '导入至APP'; window.__appImporting = null; }
window.alert(${JSON.stringify(ok ? '导入成功' : '导入失败')});
return true;`;
}

/** The login page: unzoomable, pre-filled, remembering at the login button, and the login's outcome reported. */
export function loginScript(rememberedPassword: string): string {
  return `${SEND}
var meta = document.querySelector('meta[name="viewport"]');
if (!meta) { meta = document.createElement('meta'); meta.name = 'viewport'; (document.head || document.documentElement).appendChild(meta); }
meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
if (document.querySelector('.system-message .success')) {
  send({ type: 'initCookie' });
  location.href = '../../../member/cookies';
  return 'success';
}
send({ type: 'removeCookie' });
var email = document.querySelector('input[name="email"]');
var password = document.querySelector('input[name="password"]');
var button = document.querySelector('.login-button, button[type="submit"]');
if (!email || !password || !button || window.__appLoginAdapted) return 'form';
window.__appLoginAdapted = true;
var stored = '';
try { stored = localStorage.getItem('MemberCenterUserName') || ''; } catch (e) {}
if (stored && !email.value) email.value = stored;
var remembered = ${JSON.stringify(rememberedPassword)};
if (remembered && !password.value) password.value = remembered;
var form = password.form;
function remember() {
  try { localStorage.setItem('MemberCenterUserName', email.value.trim()); } catch (e) {}
  if (password.value) send({ type: 'rememberPassword', password: password.value });
}
if (form) form.addEventListener('submit', remember);
else button.addEventListener('click', remember);
return 'form';`;
}

/** Any page after logging out: the member cookie is gone. */
export function logoutScript(): string {
  return `${SEND}
send({ type: 'removeCookie' });
return true;`;
}

/** Other pages: the verification code field keeps no history. */
export function otherPageScript(): string {
  return `var v = document.querySelectorAll('input[name="verify"]');
for (var i = 0; i < v.length; i++) v[i].setAttribute('autocomplete', 'off');
return v.length;`;
}

/** Whether the page holds what the scripts adapt (the fallback when no load is reported). */
export function probeScript(): string {
  return `return document.querySelector('.am-btn-group a[href*="/Member/User/Cookie/"]') || document.querySelector('.login-button') ? location.href : '';`;
}

/** The script for a page of the member centre, chosen by its address. */
export function memberPageScript(address: string, rememberedPassword: string): string {
  if (address.includes('Member/User/Cookie/index.html')) return cookieListScript();
  if (address.includes('Member/User/Index/login.html')) return loginScript(rememberedPassword);
  if (address.includes('Member/User/Index/logout.html')) return logoutScript();
  return otherPageScript();
}
