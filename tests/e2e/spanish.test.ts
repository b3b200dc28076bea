// The app with the browser's language Spanish: every page in Spanish, toasts too; with English,
// the English texts.
import { closeBrowser, type DemoServer, openWatch, startDemoServer, type Watch } from './harness';
import { button, expectToast, toControls } from './watch';

/**
 * Shared by both tests: one server serves the whole file, while each test opens its own watch,
 * which is closed after it, so each has to sign in again.
 */
let demo: DemoServer;
let watch: Watch;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(async () => {
  await demo.stop();
  await closeBrowser();
});
afterEach(async () => {
  await watch.close();
});

const book = { id: 'li-lighthouse-keeper', title: 'The Lighthouse Keeper' };

/** The sign-in form's texts in one language. */
interface FormTexts {
  login: string;
  incomplete: string;
  /**
   * In the order signInThrough unpacks them: server address, user name, password. Each is the
   * label its input is found by.
   */
  fields: [string, string, string];
  hello: string;
}

/** Taps the sign-in button with the fields empty (a toast), then signs in as the demo user. */
async function signInThrough(page: Watch['page'], texts: FormTexts) {
  await button(page, texts.login).click();
  // Has to come before the filling, as the toast depends on empty fields; expectToast also waits
  // for the toast to go.
  await expectToast(page, texts.incomplete);
  const [url, username, password] = texts.fields;
  // Unlike the button names, these labels match as substrings in any case, so a text that fits two
  // labels on the form would fail the step.
  await page.getByLabel(url).fill(demo.url);
  await page.getByLabel(username).fill('demo');
  await page.getByLabel(password).fill('demo');
  await button(page, texts.login).click();
  await page.getByText(texts.hello, { exact: true }).waitFor();
}

describe('the app in Spanish', () => {
  it('shows the form, the library, the player and its controls in Spanish, and Spanish toasts', async () => {
    watch = await openWatch('', { locale: 'es-ES' });
    const { page } = watch;
    await signInThrough(page, {
      login: 'Entrar',
      incomplete: 'Rellena los tres campos',
      fields: ['URL del servidor', 'Usuario', 'Contraseña'],
      hello: 'Hola demo',
    });
    await button(page, 'Cerrar sesión').waitFor();
    await button(page, 'Biblioteca').click();
    for (const text of ['Biblioteca', 'Seguir escuchando', 'Actualizar', 'Todos los libros'])
      await page.getByText(text, { exact: true }).first().waitFor();
    // The book's title comes from the server, so it is the same in both languages.
    await page.getByRole('button', { name: book.title }).first().click();
    await button(page, 'Reproducir').waitFor();
    for (const name of [
      'Capítulo anterior',
      'Capítulo siguiente',
      'Retroceder 10 segundos',
      'Avanzar 10 segundos',
    ])
      await button(page, name).waitFor();
    // A crown step while the pager is still being set up can go unseen: turned again until it shows.
    const controls = page.getByText('Controles', { exact: true });
    // toControls can't serve here: it knows the view by the English "Local Listening". Five turns
    // of up to 3 s each give the pager about 15 s.
    for (let attempt = 0; attempt < 5 && !(await controls.isVisible()); attempt += 1) {
      await page.mouse.move(300, 280);
      await page.mouse.wheel(0, 120);
      // A timeout is swallowed so that the loop can turn the crown again.
      await controls.waitFor({ timeout: 3_000 }).catch(() => {});
    }
    // Fails the test if none of the five turns brought the view, since the loop itself ends
    // silently.
    await controls.waitFor();
    await page.getByText('Escucha sin conexión', { exact: true }).waitFor();
    for (const name of ['Bajar volumen', 'Subir volumen', 'Descargar']) await button(page, name).waitFor();
  });

  it('shows the English texts with the browser in English', async () => {
    watch = await openWatch('', { locale: 'en-GB' });
    const { page } = watch;
    await signInThrough(page, {
      login: 'Login',
      incomplete: 'Fill in all three fields',
      fields: ['Server URL', 'Username', 'Password'],
      hello: 'Hello demo',
    });
    await button(page, 'Library').click();
    await page.getByText('Continue Listening', { exact: true }).waitFor();
    await page.getByRole('button', { name: book.title }).first().click();
    await button(page, 'Play').waitFor();
    // Also checks an English text, as it waits for "Local Listening" to show.
    await toControls(page);
    await button(page, 'Download').waitFor();
  });
});
