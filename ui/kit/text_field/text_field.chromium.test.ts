// The text field contract on the browser's renderer in Chromium: real focus, keys and layout.
import { closeKitBrowser, type KitPage, openKitPage } from '../testing/kit_page';
import { FIELD_CASES, type FieldStep } from './contract';

let kit: KitPage;
beforeAll(async () => {
  kit = await openKitPage();
});
afterAll(async () => {
  // The page's context and its static server go first, then the browser they ran in.
  await kit.close();
  await closeKitBrowser();
});

const field = () => kit.page.getByLabel('Server URL');

async function play(step: FieldStep) {
  const { keyboard } = kit.page;
  switch (step.type) {
    case 'focus':
      return field().focus();
    case 'type':
      // Playwright's "\n" is the Enter key, as the table means it.
      return keyboard.type(step.text);
    case 'enter':
      return keyboard.press('Enter');
    case 'clear':
      // Selecting everything first lets one Backspace empty the field, however many lines it
      // holds.
      await keyboard.press('ControlOrMeta+A');
      return keyboard.press('Backspace');
  }
}

describe('the browser’s text field', () => {
  it.each(FIELD_CASES)('$name', async ({ obscure, canSubmit, steps, value, submits, focused, height }) => {
    // Each draw mounts a new field and empties the recorded outcomes, so no text or submit carries
    // over between cases.
    await kit.render('text_field', { obscure, canSubmit });
    for (const step of steps) await play(step);
    // Enter blurs a password field in a zero-delay timeout, so reading at once could still find it
    // focused.
    await kit.settle();
    // `offsetHeight` takes in padding and the underline's border, as the table's heights do.
    const drawn = await field().evaluate((element) => ({
      value: (element as HTMLInputElement).value,
      focused: document.activeElement === element,
      height: (element as HTMLElement).offsetHeight,
    }));
    const sent = (await kit.outcomes()).filter((o) => o.kind === 'submit').length;
    expect({ ...drawn, submits: sent }).toEqual({ value, submits, focused, height });
  });
});
