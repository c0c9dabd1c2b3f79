import { type ComponentType, type CSSProperties, lazy, type ReactNode, Suspense } from "react";
import { wordEntryBindings } from "../../common/widgets/word_entry_bindings";
import type { WordForm } from "../../models/word_form";
import { AppObservability } from "../../services/observability/app_observability";
import { retriableImport } from "../../util/retriable_import";

type Renderers = typeof import("./word_entry_renderers");
type MarkedFormProps = { form: WordForm; style: CSSProperties };
type GlossProps = { gloss: string; term: string; style: CSSProperties };

const renderersModule = retriableImport(() => import("./word_entry_renderers"));
let renderers: Renderers | undefined;
let loading: Promise<Renderers> | undefined;

/** The word pages' marking, mark-up and AI explanation load with the first word-entry view, not with
 * the first frame. A failed load is tried again at the next use. */
function loadRenderers(): Promise<Renderers> {
  loading ??= renderersModule().then(
    (m) => (renderers = m),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const reportLoadFailure = (error: unknown) =>
  AppObservability.reportError("loading the word-entry renderers failed", error);

// The plain defaults, taken before they are replaced: they stand in while the renderers load, and
// stay if the load fails, so an entry still shows its text.
const plain = { ...wordEntryBindings };
const PlainMarkedForm = ({ form, style }: MarkedFormProps) => plain.renderMarkedForm(form, style);
const PlainGloss = ({ gloss, term, style }: GlossProps) => plain.renderHighlightedGloss(gloss, term, style);

/** One renderer of the module: its loaded component, a lazy stand-in until then, and the plain view. */
interface Renderer<P> {
  pick: (m: Renderers) => ComponentType<P>;
  Plain: ComponentType<P>;
  Lazy: ComponentType<P>;
}

function renderer<P>(pick: (m: Renderers) => ComponentType<P>, Plain: ComponentType<P>): Renderer<P> {
  const Lazy = lazy(async () => {
    try {
      return { default: pick(await loadRenderers()) };
    } catch (error) {
      reportLoadFailure(error);
      return { default: Plain };
    }
  });
  return { pick, Plain, Lazy };
}

const markedForm = renderer((m) => m.MarkedForm, PlainMarkedForm);
const highlightedGloss = renderer((m) => m.HighlightedGloss, PlainGloss);

/** The loaded renderer when it is there, so a loaded page draws at once; the plain view until then. */
function draw<P extends object>({ pick, Plain, Lazy }: Renderer<P>, props: P): ReactNode {
  const Loaded = renderers ? pick(renderers) : undefined;
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={<Plain {...props} />}>
      <Lazy {...props} />
    </Suspense>
  );
}

/** The shared word-entry views draw forms and glosses with the word pages' marking and mark-up, and
 * ask the assistant about a tapped form; they live below the features, so the features plug them in
 * at start. */
export function installWordEntryBindings(): void {
  wordEntryBindings.prepare = () => void loadRenderers().catch(reportLoadFailure);
  wordEntryBindings.renderMarkedForm = (form, style) => draw(markedForm, { form, style });
  wordEntryBindings.renderHighlightedGloss = (gloss, term, style) =>
    draw(highlightedGloss, { gloss, term, style });
  // A tap made while the explanation's code is still loading is answered once it has arrived.
  wordEntryBindings.onTapVerbFormW = (context, form, position, word) => {
    if (renderers) return renderers.onTapVerbFormW(context, form, position, word);
    loadRenderers().then((m) => m.onTapVerbFormW(context, form, position, word), reportLoadFailure);
  };
}
