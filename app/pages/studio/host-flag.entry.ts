// First script of the Studio page, before its content: inside the host's frame the root gets
// the frame layout's class.
if (new URLSearchParams(location.search).get('host') === 'windows') {
  document.documentElement.classList.add('kv-windows-studio');
}
