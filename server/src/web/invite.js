// The invitation page: sign in or register, then join the inviting company.
const $ = (id) => document.getElementById(id);
/**
 * Attributes data-join, data-send, data-account and data-invite arrive here as cfg.join, cfg.send,
 * cfg.account and cfg.invite.
 */
const cfg = $('forms').dataset;
const msg = $('msg');
/**
 * Without the second argument the text is styled as an error; pass true for a neutral or success
 * message.
 */
const say = (text, fine) => {
  msg.textContent = text;
  msg.classList.toggle('error', !fine);
};
function show(mode) {
  $('login').hidden = mode !== 'login';
  $('register').hidden = mode !== 'register';
  $('tab-login').classList.toggle('on', mode === 'login');
  $('tab-register').classList.toggle('on', mode === 'register');
  say('', true);
}
$('tab-login').onclick = () => show('login');
$('tab-register').onclick = () => show('register');
/**
 * Answers the parsed JSON whatever the HTTP status, so callers judge success by code === 0. A
 * failed connection or a body that is not JSON rejects, and both show the callers' network
 * message.
 */
async function post(url, fields) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return res.json();
}
$('send').onclick = async () => {
  const mobile = $('register').mobile.value.trim();
  if (!/^1\d{10}$/.test(mobile)) {
    say('手机号不正确！');
    return;
  }
  try {
    const ret = await post(cfg.send, { mobile, type: 'register' });
    say(ret.message, ret.code === 0);
    if (ret.code === 0) {
      // Counts 59, 58, … 1 on the disabled button, then enables it at 0; a refused send skips
      // this, so the user can retry at once.
      let n = 59;
      const b = $('send');
      b.disabled = true;
      b.textContent = n + '秒重发';
      const t = setInterval(() => {
        n -= 1;
        if (n <= 0) {
          clearInterval(t);
          b.disabled = false;
          b.textContent = '获取验证码';
        } else {
          b.textContent = n + '秒重发';
        }
      }, 1000);
    }
  } catch {
    say('无法连接网络，请检查网络配置');
  }
};
for (const form of [$('login'), $('register')]) {
  form.onsubmit = async (e) => {
    e.preventDefault();
    const fields = Object.fromEntries(new FormData(form));
    try {
      // The page's own values come after the form's fields, so they win over an input of the same
      // name.
      const ret = await post(cfg.join, { ...fields, mode: form.dataset.mode, account: cfg.account, invite: cfg.invite });
      if (ret.code === 0) {
        $('forms').hidden = true;
        $('done').hidden = false;
      } else {
        say(ret.message);
      }
    } catch {
      say('无法连接网络，请检查网络配置');
    }
  };
}
