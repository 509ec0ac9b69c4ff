// A sample form: it works offline and keeps nothing; a hosted form replaces it through the
// feedback address setting.
const form = document.getElementById('form');
const thanks = document.getElementById('thanks');
const error = document.getElementById('error');
form.addEventListener('submit', (event) => {
  event.preventDefault();
  const message = form.elements.message.value.trim();
  const email = form.elements.email.value.trim();
  if (!message) {
    error.textContent = 'Please write your feedback first.';
    return;
  }
  if (email && !form.elements.email.checkValidity()) {
    error.textContent = 'Please check the email address.';
    return;
  }
  error.textContent = '';
  form.reset();
  form.hidden = true;
  thanks.hidden = false;
});
// Send stays off until this script has taken over the form: a tap before then would submit
// the page to itself and lose what was written.
document.getElementById('send').disabled = false;
document.getElementById('again').addEventListener('click', () => {
  thanks.hidden = true;
  form.hidden = false;
});
