/*
 * Exercises the justification screen from the list to the form, the file choice, the submission
 * and the calendar, over a fake server and a fake file picker. A test first calls
 * `justificationServer`, which sets the shared `api`, then `renderScreen`, which builds the
 * services from it; the other order would use an earlier server or none. The returned state object
 * links test and server: the test writes answers and gates into it and reads the posted parts from
 * it. The last group calls `dateQuestion` directly, without a screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { PaperProvider } from 'react-native-paper';

import type { DateQuestion } from './justification_date_picker';
import { dateQuestion } from './justification_form';
import { JustificationScreen } from './justification_screen';
import { androidDocument, FakeFilePicker, phoneFile } from '../../../test/fakes/fake_file_picker';
import { FakeServer, type FakeAnswer } from '../../../test/fakes/fake_server';
import { installStoreFakes } from '../../../test/helpers/ports';
import { drag } from '../../../test/helpers/sheet_drag';
import { SheetLayer } from '../../components/sheet_layer';
import { SnackBarHost } from '../../components/snack_bar_host';
import { HolderScope } from '../../lib/holder_scope';
import type { RootStackParamList } from '../../lib/routes';
import { HolderScopeProvider } from '../../lib/use_holder';
import { filePickerPort } from '../../platform/file_picker';
import type { ApiService } from '../../services/api_service';
import { ServiceSet } from '../../services/app_services';
import { SnackColours } from '../../theme';

// The calendar dialog is the UI kit's and is drawn as it is; a test may also answer it in the
// user's place, with any day, through `mockPicker`.
const mockPicker: { question: DateQuestion | null; answer: ((date: Date | null) => void) | null } =
  { question: null, answer: null };
// `jest.mock` is hoisted above the imports, and its factory may use an outer variable only when
// the name begins with `mock`. `mockPicker` is touched only when the wrapper renders, by which
// time it has its value.
jest.mock('./justification_date_picker', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('./justification_date_picker');
  return {
    JustificationDatePicker: (props: {
      question: DateQuestion | null;
      onAnswer: (date: Date | null) => void;
    }) => {
      mockPicker.question = props.question;
      // Null while no question is open, so `pick` throws when its tap opened no calendar.
      mockPicker.answer = props.question ? props.onAnswer : null;
      return createElement(actual.JustificationDatePicker, props);
    },
  };
});

/**
 * A text part carries `value`, a file part carries `fileName` and `uri`; no part carries both.
 */
type Part = { name: string; value?: string; fileName?: string; uri?: string };

/** RN's FormData lists its parts; each text part or file part becomes one entry, in order. */
function partsOf(body: unknown): Part[] {
  const parts = (body as { getParts(): Record<string, unknown>[] }).getParts();
  return parts.map((part) => {
    // Takes `type` out of a header such as `form-data; name="type"`. The pattern would also fit
    // the `filename="..."` of a file part, but the field's name comes first and is the one
    // matched. A part without a name throws here.
    const name = /name="([^"]+)"/.exec(
      String((part.headers as Record<string, string>)['content-disposition']),
    )![1];
    // On a file part `name` is the file's own name, not the field's, so it goes into `fileName`.
    return typeof part.string === 'string'
      ? { name, value: part.string }
      : { name, fileName: String(part.name), uri: String(part.uri) };
  });
}

/** The two justification endpoints in memory; the screen reaches them through the app's client. */
function justificationServer(initial: Record<string, unknown>[] = []) {
  // The handlers read this object at each request, so a test can change an answer, the gate or the
  // list after the screen is drawn. `list` is a copy, so a submission does not alter the caller's
  // array.
  const state = {
    list: [...initial],
    lists: 0,
    posted: [] as Part[][],
    listAnswer: null as FakeAnswer | null,
    postAnswer: null as FakeAnswer | null,
    /** While set, list answers wait for it: a reload that is still running. */
    listGate: null as Promise<void> | null,
  };
  const server = new FakeServer();
  // Kept outside the returned state, so that `renderScreen` takes the server made last without
  // being handed it.
  api = server.api();
  server
    .on('POST /my/justifications', ({ body }) => {
      const parts = partsOf(body);
      // Recorded before the answer is chosen, so a refused submission counts too.
      state.posted.push(parts);
      // A set answer replaces the whole success path: nothing is added to the list.
      if (state.postAnswer) return state.postAnswer;
      // Null for a part that was not sent, as the server's entry expects.
      const field = (name: string) => parts.find((part) => part.name === name)?.value ?? null;
      const document = parts.find((part) => part.name === 'document');
      // The newest entry goes first. The id is worked out before the insertion, so the first entry
      // of an empty list gets 1.
      state.list.unshift({
        id: state.list.length + 1,
        type: field('type'),
        date: field('date'),
        reason: field('reason'),
        document_path: document ? 'uploads/abc.pdf' : null,
      });
      return { status: 201, json: { status: 'success', data: {} } };
    })
    .on('GET /my/justifications', async () => {
      // Counted before the gate, so a test can tell that a reload has begun while its answer is
      // still held back.
      state.lists += 1;
      if (state.listGate) await state.listGate;
      // Read after the wait: the answer holds the list as it stands at the release, not at the
      // request.
      return state.listAnswer ?? { status: 200, json: { status: 'success', data: state.list } };
    });
  return state;
}

/**
 * Declared below the function that assigns it, which works because that function runs only once
 * the tests do.
 */
let api: ApiService;

// The phone's FormData, which streams a file part from its URI; the test environment's own
// would turn such a part into text.
const nodeFormData = global.FormData;
// Must happen before a submission builds its body: `partsOf` calls `getParts`, which the
// environment's own class does not have.
beforeAll(() => {
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
// `nodeFormData` was taken while the file loaded, before the replacement, so this puts the
// environment's class back.
afterAll(() => {
  global.FormData = nodeFormData;
});

const Stack = createNativeStackNavigator<RootStackParamList>();
let picker: FakeFilePicker;

/**
 * Mounts the screen as the only route of a stack. The snack bar host stands beside the sheet
 * layer, so a message can be found while the form is open.
 */
async function renderScreen() {
  installStoreFakes();
  // A new picker for each render, so no choice queued by an earlier test is left over.
  picker = new FakeFilePicker();
  // Installed before the render, so that a tap in the form reaches the fake.
  filePickerPort.install(picker);
  render(
    <HolderScopeProvider scope={new HolderScope(new ServiceSet({ api }))}>
      <PaperProvider>
        <SheetLayer>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Justifications" component={JustificationScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SheetLayer>
        <SnackBarHost />
      </PaperProvider>
    </HolderScopeProvider>,
  );
  // A list, an empty state and an error all take the indicator's place, so this wait also serves
  // the tests of a failed load.
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).toBeNull());
}

/**
 * A string name must match the whole accessible name of exactly one button; none or two make the
 * press fail.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A query rather than a kept element: run again inside `waitFor`, it finds a bar that appears late
 * and sees its current text.
 */
const snack = () => screen.getByTestId('snack-bar');

async function openForm() {
  press('Nouvelle justification');
  // The sheet may mount after the press, hence `findBy`. `within` then limits the queries to the
  // form, so the same text on a card behind it does not match.
  return within(await screen.findByTestId('justification-form'));
}

/**
 * Answers a date field in the user's place: the tap opens a question, the mocked picker records
 * it, and the day goes straight to its `answer`. The calendar's bounds are not applied on this
 * way, so a test can give a day the dialog would disable.
 */
async function pick(field: string, date: Date) {
  // Fits the field empty or filled, `Début` as well as `Début: 22/12/2026`, but no longer name
  // that merely begins the same.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${field}(: |$)`) }));
  // The async `act` lets the updates behind the answer settle before the next query.
  await act(async () => mockPicker.answer!(date));
}

/**
 * Tests compare this array whole, so they also fix the order in which the fields are sent.
 */
const fields = (parts: Part[]) => parts.map((part) => part.name);
/**
 * Undefined for a part that was not sent.
 */
const valueOf = (parts: Part[], name: string) => parts.find((part) => part.name === name)?.value;

describe('justification list', () => {
  it('presents each type by its label and colour, an unknown one as "Autre"', async () => {
    // `map` takes only the type from each row; the labels and colours checked are those of the
    // second table. `formation` has no presentation of its own and must look like `autre`.
    justificationServer(
      [
        ['conge', 'Congé', '#2196F3'],
        ['maladie', 'Maladie', '#F44336'],
        ['permission', 'Permission', '#FF9800'],
        ['autre', 'Autre', '#9E9E9E'],
        ['formation', 'Autre', '#9E9E9E'],
      ].map(([type], id) => ({ id, type, date: '2026-12-18', reason: `Motif ${type}` })),
    );
    await renderScreen();
    const cards = screen.getAllByTestId('justification-card');
    expect(cards).toHaveLength(5);
    // The cards keep the server's order, so an index is enough to tie each one to its type.
    for (const [index, label, colour] of [
      [0, 'Congé', '#2196F3'],
      [1, 'Maladie', '#F44336'],
      [2, 'Permission', '#FF9800'],
      [3, 'Autre', '#9E9E9E'],
      [4, 'Autre', '#9E9E9E'],
    ] as const) {
      expect(within(cards[index]).getByText(label)).toHaveStyle({ color: colour });
    }
    expect(within(cards[0]).getByText('18/12/2026')).toBeOnTheScreen();
  });

  it('shows "Pièce jointe" only with a document, a bad date as written, a reason on two lines', async () => {
    // Sixteen characters thirty times make 480, too long for two lines. No text is really laid out
    // in the test, so the limit is checked as a prop.
    const long = 'Très long motif '.repeat(30);
    // The second date is not in ISO form; the third is, but February 2026 has no 30th. Both must
    // be shown as received. The second entry sends a null document, while the third omits the key.
    justificationServer([
      { id: 1, type: 'maladie', date: '2026-12-18', reason: long, document_path: 'uploads/a.pdf' },
      { id: 2, type: 'maladie', date: '18 décembre', reason: 'Grippe', document_path: null },
      { id: 3, type: 'maladie', date: '2026-02-30', reason: 'Grippe' },
    ]);
    await renderScreen();
    const [withFile, withoutFile, impossible] = screen.getAllByTestId('justification-card');
    expect(within(withFile).getByText('Pièce jointe')).toBeOnTheScreen();
    expect(within(withFile).getByText(long)).toHaveProp('numberOfLines', 2);
    expect(within(withoutFile).queryByText('Pièce jointe')).toBeNull();
    expect(within(withoutFile).getByText('18 décembre')).toBeOnTheScreen();
    expect(within(impossible).getByText('2026-02-30')).toBeOnTheScreen();
  });

  it("shows the operator's decision as a badge, with its comment, and none when no status came", async () => {
    // Three known statuses, then an entry with no status and one with a status the app has no
    // presentation for.
    justificationServer([
      { id: 1, type: 'conge', date: '2026-12-18', reason: 'Vacances', status: 'pending' },
      {
        id: 2,
        type: 'maladie',
        date: '2026-12-17',
        reason: 'Grippe',
        status: 'accepted',
        decision_comment: 'Bon rétablissement',
      },
      { id: 3, type: 'autre', date: '2026-12-16', reason: 'Panne', status: 'refused' },
      { id: 4, type: 'autre', date: '2026-12-15', reason: 'Ancien serveur' },
      { id: 5, type: 'autre', date: '2026-12-14', reason: 'Inconnu', status: 'archived' },
    ]);
    await renderScreen();
    const cards = screen.getAllByTestId('justification-card');
    for (const [index, label, colour] of [
      [0, 'En attente', '#616161'],
      [1, 'Acceptée', '#4CAF50'],
      [2, 'Refusée', '#F44336'],
    ] as const) {
      expect(within(cards[index]).getByText(label)).toHaveStyle({ color: colour });
    }
    expect(within(cards[1]).getByText('Commentaire : Bon rétablissement')).toBeOnTheScreen();
    // The pending entry came without a comment, so not even the prefix may be drawn.
    expect(within(cards[0]).queryByText(/^Commentaire/)).toBeNull();
    // Indexes 3 and 4: neither the missing status nor `archived` may show a badge.
    for (const card of cards.slice(3)) {
      expect(within(card).queryByTestId('justification-status')).toBeNull();
    }
  });

  it('shows a failed load with "Réessayer", and the empty state after a refusal', async () => {
    const server = justificationServer();
    // Set before the render, so that the very first load fails.
    server.listAnswer = { status: 500, json: { status: 'error' } };
    await renderScreen();
    expect(screen.getByText('Erreur serveur')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nouvelle justification' })).toBeOnTheScreen();

    // The request succeeds but the body's own status is `error`: the entry in `data` must not be
    // drawn, and the screen ends empty instead of failed.
    server.listAnswer = { status: 200, json: { status: 'error', data: [{ id: 1 }] } };
    press('Réessayer');
    expect(await screen.findByText('Aucune justification')).toBeOnTheScreen();
    expect(screen.getByText('Appuyez sur + pour en ajouter une')).toBeOnTheScreen();
  });

  // Both ways to reload must behave alike. The pull calls the refresh control's handler directly,
  // so it needs its own `act`; `fireEvent` brings one with it.
  it.each<[string, () => void]>([
    [
      'a pull on the list',
      () =>
        act(() => screen.getByTestId('justifications-list').props.refreshControl.props.onRefresh()),
    ],
    ['the refresh icon', () => fireEvent.press(screen.getByRole('button', { name: 'Actualiser' }))],
  ])('shows the progress indicator in place of the list while %s reloads it', async (_, reload) => {
    const server = justificationServer([
      { id: 1, type: 'maladie', date: '2026-12-18', reason: 'Grippe' },
    ]);
    await renderScreen();
    expect(screen.getByText('Grippe')).toBeOnTheScreen();
    let release!: () => void;
    // The executor runs at once, so `release` is set before the reload starts.
    server.listGate = new Promise((resolve) => (release = resolve));
    // Added after the first load, so its card can only come from the reload's answer.
    server.list.unshift({ id: 2, type: 'conge', date: '2026-12-22', reason: 'Vacances' });

    reload();
    // The second request has arrived and waits at the gate, so the checks that follow surely look
    // at a reload under way.
    await waitFor(() => expect(server.lists).toBe(2));
    expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
    expect(screen.queryByText('Grippe')).toBeNull();

    await act(async () => release());
    expect(await screen.findByText('Vacances')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getAllByTestId('justification-card')).toHaveLength(2);
  });
});

describe('justification form', () => {
  it('starts on "Congé" with an empty period, and asks for the period before sending', async () => {
    const server = justificationServer();
    await renderScreen();
    const form = await openForm();
    // A leave is the default type, which is why the period's fields show without a choice.
    expect(form.getByRole('button', { name: 'Congé' })).toBeSelected();
    expect(form.getByText('Début')).toBeOnTheScreen();
    expect(form.getByText('Fin')).toBeOnTheScreen();
    // An empty field is named once, not "Début: Début".
    expect(form.getByRole('button', { name: /^Début/ })).toHaveAccessibleName('Début');
    expect(form.getByRole('button', { name: /^Fin/ })).toHaveAccessibleName('Fin');
    // A valid reason, so that only the missing period holds the submission back.
    fireEvent.changeText(form.getByTestId('justification-reason'), 'Vacances');
    press('Soumettre la justification');
    await waitFor(() =>
      expect(snack()).toHaveTextContent('Veuillez sélectionner la période du congé'),
    );
    expect(snack()).toHaveStyle({ backgroundColor: SnackColours.warning });
    // The form stopped by itself: no request was sent.
    expect(server.posted).toEqual([]);
  });

  it('sends "Maladie" without a period, with the file under its own name, then reloads the list', async () => {
    const server = justificationServer();
    await renderScreen();
    // The load of the mount; the 2 checked at the end adds the reload after the submission.
    expect(server.lists).toBe(1);
    const form = await openForm();
    fireEvent.press(form.getByRole('button', { name: 'Maladie' }));
    expect(form.queryByText('Période du congé')).toBeNull();
    // The current year keeps the day within the calendar's bounds whenever the test runs. Months
    // count from 0, so 2 is March: shown as 07/03 and sent as 03-07.
    const year = new Date().getFullYear();
    await pick('Date', new Date(year, 2, 7));
    expect(form.getByText(`07/03/${year}`)).toBeOnTheScreen();
    // The outer spaces must be gone from what is sent: `Grippe`.
    fireEvent.changeText(form.getByTestId('justification-reason'), '  Grippe  ');
    const document = androidDocument('arret.pdf', 'application/pdf');
    picker.willPick(document);
    press('Choisir un fichier (JPG, PNG, PDF)');
    expect(await form.findByText('arret.pdf')).toBeOnTheScreen();
    // One inner array for one call to the picker; `jpg` and `jpeg` are both listed because a file
    // may bear either extension.
    expect(picker.offered).toEqual([['jpg', 'jpeg', 'png', 'pdf']]);

    press('Soumettre la justification');
    await waitFor(() => expect(snack()).toHaveTextContent('✅ Justification soumise avec succès'));
    expect(snack()).toHaveStyle({ backgroundColor: SnackColours.success });
    const [sent] = server.posted;
    // Days of the period that were never chosen are left out, not sent as empty parts.
    expect(fields(sent)).toEqual(['type', 'date', 'reason', 'document']);
    expect(sent).toEqual([
      { name: 'type', value: 'maladie' },
      { name: 'date', value: `${year}-03-07` },
      { name: 'reason', value: 'Grippe' },
      // The picker's cache copy is read, under a generated name; the server gets the real one.
      { name: 'document', fileName: 'arret.pdf', uri: document.path },
    ]);
    // The sheet goes after its closing move.
    await waitFor(() => expect(screen.queryByTestId('justification-form')).toBeNull());
    // The card comes from the server's list, where the accepted submission was inserted, so it
    // proves the whole round trip.
    await waitFor(() => expect(screen.getAllByTestId('justification-card')).toHaveLength(1));
    expect(server.lists).toBe(2);
    expect(screen.getByText('Pièce jointe')).toBeOnTheScreen();
  });

  it('keeps sending the period after a switch to "Permission"', async () => {
    const server = justificationServer();
    await renderScreen();
    await openForm();
    // Both days are chosen while "Congé" is selected, before the switch hides their fields.
    await pick('Début', new Date(2026, 11, 22));
    await pick('Fin', new Date(2026, 11, 24));
    expect(screen.getByRole('button', { name: /^Début/ })).toHaveAccessibleName(
      'Début: 22/12/2026',
    );
    press('Permission');
    expect(screen.queryByText('Période du congé')).toBeNull();
    fireEvent.changeText(screen.getByTestId('justification-reason'), 'Rendez-vous');
    press('Soumettre la justification');
    await waitFor(() => expect(server.posted).toHaveLength(1));
    // Hidden is not cleared: the period still goes out, after the reason, although its fields are
    // no longer drawn.
    expect(fields(server.posted[0])).toEqual(['type', 'date', 'reason', 'start_date', 'end_date']);
    expect(valueOf(server.posted[0], 'type')).toBe('permission');
    expect(valueOf(server.posted[0], 'start_date')).toBe('2026-12-22');
    expect(valueOf(server.posted[0], 'end_date')).toBe('2026-12-24');
  });

  it.each<[string, string, string | null]>([
    ['a two-letter reason between spaces', '  ab  ', null],
    ['a reason of exactly three letters', 'abc', 'abc'],
    ['three letters between spaces', '  abc  ', 'abc'],
  ])('checks %s against the three-character rule', async (_, typed, sentReason) => {
    const server = justificationServer();
    await renderScreen();
    await openForm();
    // A type that needs no period, so that the reason alone decides.
    press('Autre');
    fireEvent.changeText(screen.getByTestId('justification-reason'), typed);
    press('Soumettre la justification');
    // `  ab  ` trims to 2 characters, below the minimum of 3, and is stopped; `  abc  ` trims to
    // 3, passes and is sent without its spaces.
    if (sentReason === null) {
      expect(await screen.findByText('Motif requis (min 3 caractères)')).toBeOnTheScreen();
      // Lets pending promises settle, so that a request sent late would still be noticed.
      await act(async () => {});
      expect(server.posted).toEqual([]);
    } else {
      await waitFor(() => expect(server.posted).toHaveLength(1));
      expect(valueOf(server.posted[0], 'reason')).toBe(sentReason);
      expect(screen.queryByText('Motif requis (min 3 caractères)')).toBeNull();
    }
  });

  it.each([['Début'], ['Fin']])('refuses a leave whose period has only its "%s"', async (field) => {
    const server = justificationServer();
    await renderScreen();
    await openForm();
    // One day is set and the other stays null, which must give the same warning as an empty
    // period.
    await pick(field, new Date(2026, 11, 22));
    fireEvent.changeText(screen.getByTestId('justification-reason'), 'Vacances');
    press('Soumettre la justification');
    await waitFor(() =>
      expect(snack()).toHaveTextContent('Veuillez sélectionner la période du congé'),
    );
    expect(snack()).toHaveStyle({ backgroundColor: SnackColours.warning });
    await act(async () => {});
    expect(server.posted).toEqual([]);
  });

  it('refuses a file of no accepted type, and names a typed file without extension after its type', async () => {
    const server = justificationServer();
    await renderScreen();
    await openForm();
    press('Maladie');
    fireEvent.changeText(screen.getByTestId('justification-reason'), 'Grippe');
    // With no extension in the name, the declared type decides: `application/zip` is turned away
    // here, and `application/pdf` is taken below.
    picker.willPick(androidDocument('notes', 'application/zip'));
    press('Choisir un fichier (JPG, PNG, PDF)');
    await waitFor(() =>
      expect(snack()).toHaveTextContent(
        'Format de fichier non accepté : JPG, PNG ou PDF uniquement',
      ),
    );
    expect(snack()).toHaveStyle({ backgroundColor: SnackColours.warning });
    // The refused file never became the form's file; the box is still empty and can be tapped
    // again.
    expect(screen.queryByText('notes')).toBeNull();
    expect(screen.getByText('Choisir un fichier (JPG, PNG, PDF)')).toBeOnTheScreen();

    const scan = androidDocument('scan', 'application/pdf');
    picker.willPick(scan);
    press('Choisir un fichier (JPG, PNG, PDF)');
    expect(await screen.findByText('scan')).toBeOnTheScreen();
    press('Soumettre la justification');
    await waitFor(() => expect(server.posted).toHaveLength(1));
    // The screen shows the name as picked, while the name sent gains the extension of its type:
    // `scan` becomes `scan.pdf`.
    expect(server.posted[0].find((part) => part.name === 'document')).toEqual({
      name: 'document',
      fileName: 'scan.pdf',
      uri: scan.path,
    });
  });

  it('removes the attachment with the close icon', async () => {
    justificationServer();
    await renderScreen();
    await openForm();
    // The name shown is the last segment of this URI.
    picker.willPick(phoneFile('file:///cache/photo.png'));
    press('Choisir un fichier (JPG, PNG, PDF)');
    await screen.findByText('photo.png');
    press('Retirer la pièce jointe');
    expect(screen.queryByText('photo.png')).toBeNull();
    expect(screen.getByText('Choisir un fichier (JPG, PNG, PDF)')).toBeOnTheScreen();
  });

  it('keeps every entry after a refused submission and lets the user try again', async () => {
    const server = justificationServer();
    server.postAnswer = {
      status: 422,
      json: {
        status: 'error',
        message: 'La date de fin de la période ne peut pas précéder sa date de début.',
      },
    };
    await renderScreen();
    await openForm();
    // The end is chosen first and a later start after it, which leaves the 22nd as the end of a
    // period that begins on the 24th. The form sends this order as it is, and the refusal comes
    // from the server.
    await pick('Fin', new Date(2026, 11, 22));
    await pick('Début', new Date(2026, 11, 24));
    fireEvent.changeText(screen.getByTestId('justification-reason'), 'Vacances');
    picker.willPick(phoneFile('file:///cache/conge.pdf'));
    press('Choisir un fichier (JPG, PNG, PDF)');
    await screen.findByText('conge.pdf');
    press('Soumettre la justification');
    await waitFor(() =>
      expect(snack()).toHaveTextContent(
        '❌ La date de fin de la période ne peut pas précéder sa date de début.',
      ),
    );
    expect(snack()).toHaveStyle({ backgroundColor: SnackColours.failure });
    // The button is disabled while a submission runs, so a failure must enable it again or no
    // second try is possible.
    expect(screen.getByRole('button', { name: 'Soumettre la justification' })).toBeEnabled();
    expect(screen.getByTestId('justification-reason')).toHaveDisplayValue('Vacances');
    expect(screen.getByText('24/12/2026')).toBeOnTheScreen();
    expect(screen.getByText('22/12/2026')).toBeOnTheScreen();
    expect(screen.getByText('conge.pdf')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Congé' })).toBeSelected();

    // Null puts the server back on its success path.
    server.postAnswer = null;
    press('Soumettre la justification');
    await waitFor(() => expect(server.posted).toHaveLength(2));
    // The second try carries the same parts in the same order, the file included.
    expect(server.posted[1]).toEqual(server.posted[0]);
  });

  it.each([
    [
      'its content (415)',
      {
        status: 415,
        json: {
          status: 'error',
          message: 'Le contenu du fichier ne correspond pas à son extension.',
        },
      },
      'Le contenu du fichier ne correspond pas à son extension.',
    ],
    [
      'its field (422)',
      {
        status: 422,
        json: {
          status: 'error',
          message: 'Données invalides',
          errors: { document: 'Le fichier est vide.' },
        },
      },
      'Le fichier est vide.',
    ],
  ])('marks the file refused for %s, until another file is chosen', async (_, answer, said) => {
    const server = justificationServer();
    server.postAnswer = answer as FakeAnswer;
    await renderScreen();
    await openForm();
    press('Maladie');
    fireEvent.changeText(screen.getByTestId('justification-reason'), 'Grippe');
    picker.willPick(phoneFile('file:///cache/arret.pdf'));
    press('Choisir un fichier (JPG, PNG, PDF)');
    await screen.findByTestId('attachment-accepted');
    press('Soumettre la justification');
    // The snack bar shows the general message and the box what was said of the file. For the 415
    // they are the same sentence; for the 422 the bar says "Données invalides" and the box "Le
    // fichier est vide."
    await waitFor(() => expect(snack()).toHaveTextContent(`❌ ${answer.json.message}`));
    expect(screen.getByTestId('attachment-refused')).toBeOnTheScreen();
    expect(screen.queryByTestId('attachment-accepted')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Pièce jointe refusée : arret.pdf' }),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('justification-form')).getByText(said)).toBeOnTheScreen();

    picker.willPick(phoneFile('file:///cache/arret2.pdf'));
    // The refused file's name is itself the button that picks another, with no removal in between.
    press('Pièce jointe refusée : arret.pdf');
    await screen.findByTestId('attachment-accepted');
    // The refusal belonged to the earlier file and must not stay beside the new one.
    expect(within(screen.getByTestId('justification-form')).queryByText(said)).toBeNull();
  });

  it('leaves the file as chosen when the refusal is not about it', async () => {
    const server = justificationServer();
    // A 422 without `errors`: `fileRefusalOf` finds no `document` entry and returns null, so the
    // message shows in the snack bar alone.
    server.postAnswer = { status: 422, json: { status: 'error', message: 'Motif trop long.' } };
    await renderScreen();
    await openForm();
    press('Maladie');
    fireEvent.changeText(screen.getByTestId('justification-reason'), 'Grippe');
    picker.willPick(phoneFile('file:///cache/arret.pdf'));
    press('Choisir un fichier (JPG, PNG, PDF)');
    await screen.findByTestId('attachment-accepted');
    press('Soumettre la justification');
    await waitFor(() => expect(snack()).toHaveTextContent('❌ Motif trop long.'));
    expect(screen.getByTestId('attachment-accepted')).toBeOnTheScreen();
    expect(screen.queryByTestId('attachment-refused')).toBeNull();
  });

  it('reloads nothing when the sheet is dragged away, and opens fresh next time', async () => {
    const server = justificationServer();
    await renderScreen();
    await openForm();
    // Moves away from the default type, so that finding "Congé" selected at the end proves a new
    // form.
    press('Maladie');
    // A quick pull down on the handle of a form 600 points tall: the sheet goes down, then away.
    fireEvent(screen.getByTestId('sheet-frame', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
    });
    drag(screen.getByTestId('sheet-grip', { includeHiddenElements: true }), 240, 80);
    await waitFor(() => expect(screen.queryByTestId('justification-form')).toBeNull());
    await act(async () => {});
    // Still the load of the mount: the sheet closed without a submission, so there was nothing new
    // to fetch.
    expect(server.lists).toBe(1);
    const form = await openForm();
    expect(form.getByRole('button', { name: 'Congé' })).toBeSelected();
  });
});

describe('date picker', () => {
  // The form asks at the moment of the tap: a fixed clock makes its bounds known days. Only the
  // clock is fixed; the sheet, the calendar and the snack bars keep their real timers.
  beforeEach(() =>
    jest.useFakeTimers({
      now: new Date(2026, 11, 19, 10, 30),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    }),
  );
  // Gives the real clock back, so the fixed day does not reach the tests that follow.
  afterEach(() => jest.useRealTimers());

  /** The calendar draws its months once it knows its size, which only a layout pass gives. */
  function layOutCalendar() {
    // A string `type` marks a host element. Components that merely pass `onLayout` down are left
    // out, as they would fire the same handler again.
    for (const view of screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
    )) {
      fireEvent(view, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
      });
    }
  }

  // The dialog's test ID counts months from 0: 22 December 2026 ends in `2026-11-22`.
  const dayOf = (date: Date) =>
    screen.getByTestId(
      `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`,
    );

  // Each row presets a day, opens a field and checks two neighbouring days, one just inside the
  // bound and one just outside. With the clock at 19 December 2026, 365 days later is 19 December
  // 2027, and last year began on 1 January 2025.
  it.each<[string, string, Date, string, Date, Date]>([
    [
      'the end, from the start',
      'Début',
      new Date(2026, 11, 22),
      'Fin',
      new Date(2026, 11, 22),
      new Date(2026, 11, 21),
    ],
    [
      'the date, up to a year ahead',
      'Date',
      new Date(2027, 11, 15),
      'Date',
      new Date(2027, 11, 19),
      new Date(2027, 11, 20),
    ],
    [
      'the date, from 1 January of last year',
      'Date',
      new Date(2025, 0, 10),
      'Date',
      new Date(2025, 0, 1),
      new Date(2024, 11, 31),
    ],
  ])('bounds the calendar for %s', async (_, preset, presetDay, field, allowed, refused) => {
    justificationServer();
    await renderScreen();
    await openForm();
    // The calendar then opens near the days under test, which must be drawn before they can be
    // found.
    await pick(preset, presetDay);
    // A plain tap instead of `pick`: the question stays open and the dialog itself is on the
    // screen.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${field}(: |$)`) }));
    layOutCalendar();
    expect(dayOf(allowed)).toBeEnabled();
    expect(dayOf(refused)).toBeDisabled();

    fireEvent.press(dayOf(allowed));
    fireEvent.press(screen.getByText('Valider'));
    const shown = format(allowed, 'dd/MM/yyyy');
    expect(await screen.findByRole('button', { name: `${field}: ${shown}` })).toBeOnTheScreen();
    // The answer closed the question, and the dialog with it.
    expect(mockPicker.question).toBeNull();
  });
});

describe('date questions', () => {
  // Passed as an argument, so these cases need no fixed clock. The time of day counts: the last
  // day is 365 times 24 hours after 10:30, not a midnight.
  const now = new Date(2026, 11, 19, 10, 30);
  const firstOfLastYear = new Date(2025, 0, 1);
  const inAYear = new Date(now.getTime() + 365 * 86_400_000);
  const start = new Date(2026, 11, 22);
  const end = new Date(2026, 11, 24);
  const date = new Date(2026, 11, 18);

  // In the last row the two days are swapped: the start is the 24th and the end the 22nd. As the
  // end lies before the start, the picker opens on the 24th, which is also the first day allowed.
  it.each<[string, 'date' | 'start' | 'end', Date | null, Date | null, DateQuestion]>([
    ['the date', 'date', null, null, { first: firstOfLastYear, initial: date, last: inAYear }],
    ['a first start', 'start', null, end, { first: firstOfLastYear, initial: now, last: inAYear }],
    [
      'a start again',
      'start',
      start,
      null,
      { first: firstOfLastYear, initial: start, last: inAYear },
    ],
    ['a first end', 'end', null, null, { first: firstOfLastYear, initial: now, last: inAYear }],
    ['an end after a start', 'end', start, null, { first: start, initial: start, last: inAYear }],
    ['an end again', 'end', start, end, { first: start, initial: end, last: inAYear }],
    ['an end before a later start', 'end', end, start, { first: end, initial: end, last: inAYear }],
  ])('%s', (_, field, startDate, endDate, expected) => {
    // `date` is the same in each row, and only the question about the date itself reads it.
    expect(dateQuestion(field, { date, startDate, endDate }, now)).toEqual(expected);
  });
});
