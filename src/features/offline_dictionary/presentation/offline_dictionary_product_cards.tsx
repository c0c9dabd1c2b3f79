// The product section of the management page: the free and the pro card, and the contents sheet
// that a card opens. Cards never install anything themselves; every action goes through the page's
// install confirmation.
import { useRef } from "react";
import { alphaBlend, cssColor, withOpacity } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { DictionaryTextScaling } from "../../../common/widgets/dictionary_text_scaling";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { measureLine, useAvailableWidth } from "../../../common/widgets/text_layout";
import { useS } from "../../../generated/l10n/l10n";
import type { BuildContext } from "../../../routers/build_context";
import { showSheetRoute } from "../../../routers/dialog_routes";
import { useBuildContext } from "../../../routers/navigator_view";
import type { OfflineDictionaryController } from "../application/offline_dictionary_controller";
import { useOfflineDictionaryController } from "../application/use_offline_dictionary_controller";
import type { OfflineDictionaryContentExample } from "../domain/offline_dictionary_content_edition";
import type { OfflineDictionaryProductOffer } from "../domain/offline_dictionary_product_policy";
import { OfflineErrorCode } from "../domain/offline_failure";
import { OfflineGlyphs } from "./offline_dictionary_glyphs";
import {
  comparisonDescription,
  contentEdition,
  hasPackageSource,
  offerOf,
  type ProductAction,
  productAction,
  productPolicyUnavailable,
  productSection,
  productStatus,
  productUpdateReady,
  usesReferenceForCurrentOffer,
} from "./offline_dictionary_page_model";
import {
  OfflineDictionaryButton,
  OfflineDictionaryType,
  OfflineIcon,
  offlineTextStyle,
} from "./offline_dictionary_panels";
import { formatOfflineBytes, OfflineDictionaryText as T } from "./offline_dictionary_text";

/** What the product section needs of its page. */
export interface ProductsEnv {
  /**
   * Cards read their state from it while rendering, and the contents sheet subscribes to its
   * changes.
   */
  readonly controller: OfflineDictionaryController;
  /**
   * Its navigator carries the contents sheet, which is pushed on it and popped from it.
   */
  readonly context: BuildContext;
  /**
   * The product the page was opened for, or null. Focus on "pro" influences which cards the
   * section shows, and a focused product shows its download size even when no update is ready.
   */
  readonly focusProduct: string | null;
  /**
   * Receives an offer looked up at the moment of the press, not the one the button was drawn with.
   */
  confirmInstall(offer: OfflineDictionaryProductOffer): Promise<void>;
  /** The page is mounted and its route is the current one. */
  isActive(): boolean;
}

export function SectionHeading({ text }: { text: string }) {
  const palette = useOfflineDictionaryPalette();
  return (
    <h2
      className="offline-section-heading"
      style={{
        ...offlineTextStyle(OfflineDictionaryType.sectionTitle),
        color: cssColor(palette.textPrimary),
      }}
    >
      {text}
    </h2>
  );
}

/** The title of a card's or a sheet's head, taking the row's free width. */
function HeadTitle({ text }: { text: string }) {
  const palette = useOfflineDictionaryPalette();
  return (
    <span
      style={{
        ...offlineTextStyle(OfflineDictionaryType.sectionTitle),
        color: cssColor(palette.textPrimary),
        flex: 1,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Emphasises the number inside a localized sentence without fixing the word order. If the number
 * were "1,200" and the sentence "1,200 full entries", the part before would be empty and the part
 * after " full entries".
 */
function EntryCount({ count, productId }: { count: number; productId: string }) {
  const palette = useOfflineDictionaryPalette();
  const text = T.fullEntriesInPackage(count);
  const number = T.entryNumber(count);
  // Gives -1 when the sentence does not contain the number in exactly this form; the whole
  // sentence is then shown plain, without the bold part.
  const at = text.indexOf(number);
  const [before, after] = at < 0 ? [text, ""] : [text.slice(0, at), text.slice(at + number.length)];
  return (
    <div
      data-testid={`offline-dictionary-coverage-${productId}`}
      style={{ ...offlineTextStyle(OfflineDictionaryType.body), color: cssColor(palette.textPrimary) }}
    >
      {before}
      {at < 0 ? null : (
        <strong
          style={{
            fontSize: "calc((24px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
            fontWeight: 700,
          }}
        >
          {number}
        </strong>
      )}
      {after}
    </div>
  );
}

/**
 * The colour is chosen by comparing the text with the localized word for active, so callers must
 * pass that very string to get the success colour. Any other status is drawn in the secondary text
 * colour.
 */
function QuietStatus({ text }: { text: string }) {
  const palette = useOfflineDictionaryPalette();
  const color = cssColor(text === T.active ? palette.success : palette.textSecondary);
  return (
    <div data-testid="offline-product-status" style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <span aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: color }} />
      <span style={{ ...offlineTextStyle(OfflineDictionaryType.metadata), fontWeight: 700, color }}>
        {text}
      </span>
    </div>
  );
}

/**
 * Serves both the card and the contents sheet. On the card the action runs at once; in the sheet
 * it is handed to `dispatch`, which puts it off until the sheet has closed.
 */
function ProductActionButton({
  env,
  offer,
  action,
  dispatch,
}: {
  env: ProductsEnv;
  offer: OfflineDictionaryProductOffer;
  action: ProductAction;
  dispatch?: (run: () => void) => void;
}) {
  const palette = useOfflineDictionaryPalette();
  const free = offer.productId === "free";
  const tint = free ? palette.accent : palette.action;
  // Wraps an action as a press handler, so both kinds of button below follow the same immediate or
  // postponed route.
  const dispatched = (run: () => void) => () => (dispatch ? dispatch(run) : run());
  // A refresh only asks for the current offers and installs nothing, so it skips the confirmation.
  // When the action is not enabled, the handler is null and the button is drawn disabled.
  if (action.kind === "refresh")
    return (
      <OfflineDictionaryButton
        variant="outlined"
        tint={tint}
        label={action.label}
        icon="refresh"
        onPress={
          action.enabled
            ? dispatched(() =>
                env.controller.checkForUpdate().catch(() => {
                  // The failed check is in the controller's state; the update notice shows it.
                }),
              )
            : null
        }
        testId={`offline-refresh-${offer.productId}-action`}
      />
    );
  // Updates and downloads share the confirmation and differ only in label and test id. The offer
  // is looked up again inside the handler, because in the sheet it runs later and the controller
  // may hold a newer one by then.
  return (
    <OfflineDictionaryButton
      variant="filled"
      tint={tint}
      onTint={free ? palette.onAccent : palette.onAction}
      label={action.label}
      icon={OfflineGlyphs.download}
      onPress={dispatched(() => void env.confirmInstall(offerOf(env.controller, offer.productId)))}
      testId={
        action.kind === "update"
          ? `offline-update-${offer.productId}-action`
          : `offline-download-${offer.productId}-action`
      }
    />
  );
}

/**
 * Draws one product from the controller's present state and keeps none of its own. A tap on the
 * card or its head opens the contents sheet; a press on the action stays on the card.
 */
function ProductCard({
  env,
  offer,
  title,
  description,
  sizeHint,
  statusOverride,
}: {
  env: ProductsEnv;
  offer: OfflineDictionaryProductOffer;
  title: string;
  description: string;
  /**
   * Shown only when this product is the focused one or has an update ready, so passing it does not
   * guarantee a line.
   */
  sizeHint?: string | null;
  /**
   * Replaces the computed status and also removes the action button; used for cards whose products
   * cannot be offered at present.
   */
  statusOverride?: string;
}) {
  const palette = useOfflineDictionaryPalette();
  const c = env.controller;
  const free = offer.productId === "free";
  const edition = contentEdition(c);
  const count = free ? edition.freeEntryCount : edition.proEntryCount;
  // The entries pro has beyond free: with 1000 free and 3000 pro entries it is 2000. The line
  // appears only on the pro card, and not when the difference is zero or negative.
  const extra = edition.proEntryCount - edition.freeEntryCount;
  const updateReady = productUpdateReady(c, offer);
  const policyUnavailable = productPolicyUnavailable(c);
  // Null leaves out the button. The contents sheet passes true as the last argument where the card
  // passes false, so the two need not show the same action.
  const action = statusOverride === undefined ? productAction(c, offer, false) : null;
  const meta = {
    ...offlineTextStyle(OfflineDictionaryType.metadata),
    color: cssColor(palette.textSecondary),
  };
  const open = () => openProductContents(env, offer, title, description);
  return (
    <div
      className="offline-product-card"
      data-testid={free ? "offline-dictionary-free-panel" : "offline-dictionary-pro-panel"}
      // The whole card opens the contents on a tap; the keyboard and screen readers reach it through
      // the head's button, since the card holds buttons of its own and may not be one itself.
      onClick={open}
      style={{
        background: cssColor(
          free ? palette.surface : alphaBlend(withOpacity(palette.accentContainer, 0.5), palette.surface),
        ),
        border: `1px solid ${cssColor(free ? palette.border : withOpacity(palette.accent, 0.22))}`,
      }}
    >
      <button
        type="button"
        className="offline-product-card-head"
        onClick={(e) => {
          // The head lies inside the clickable card, so without this the click would bubble up and
          // call `open` a second time.
          e.stopPropagation();
          open();
        }}
      >
        <HeadTitle text={title} />
        <OfflineIcon icon={OfflineGlyphs.chevron} size={22} color={cssColor(palette.textSecondary)} />
      </button>
      <EntryCount count={count} productId={offer.productId} />
      {usesReferenceForCurrentOffer(c) ? <div style={meta}>{T.referenceCoverageShort}</div> : null}
      {!free && extra > 0 ? <div style={meta}>{T.additionalEntries(extra)}</div> : null}
      <QuietStatus text={statusOverride ?? productStatus(c, offer)} />
      {updateReady ? (
        <div aria-live="polite" style={{ ...meta, color: cssColor(palette.accent), fontWeight: 600 }}>
          {T.updateReadyShort}
        </div>
      ) : null}
      {updateReady && c.state.updateInfo?.installedVersionDeprecated ? (
        <div style={meta}>{T.deprecatedDictionaryNotice}</div>
      ) : null}
      {sizeHint && (env.focusProduct === offer.productId || updateReady) ? (
        <div data-testid={`offline-size-hint-${offer.productId}`} style={meta}>
          {sizeHint}
        </div>
      ) : null}
      {action !== null ? (
        // Presses on the action do not open the sheet.
        <div onClick={(e) => e.stopPropagation()}>
          <ProductActionButton env={env} offer={offer} action={action} />
        </div>
      ) : null}
      {policyUnavailable ? (
        <div style={{ ...meta, color: cssColor(palette.warning) }}>
          {T.failureDescription(OfflineErrorCode.productPolicyUnavailable)}
        </div>
      ) : null}
    </div>
  );
}

/**
 * An unknown size gives null and no hint, while 12_582_912 bytes are written as "12.0 MB" within
 * the localized sentence.
 */
function sizeHintOf(offer: OfflineDictionaryProductOffer): string | null {
  return offer.candidateBytes === null ? null : T.downloadSize(formatOfflineBytes(offer.candidateBytes));
}

/** The product section of the page, or nothing. */
export function OfflineDictionaryProducts({ env }: { env: ProductsEnv }) {
  const c = env.controller;
  // Tells the page model whether the page was opened for pro; the model then decides which cards
  // exist.
  const section = productSection(c, env.focusProduct === "pro");
  if (section.kind === "none") return null;
  const vm = c.productViewModel;
  // Both cards stay visible with the statuses the model supplies. The override takes away their
  // actions and no size hint is passed, yet a tap still opens the contents.
  if (section.kind === "unavailable")
    return (
      <section className="offline-products">
        <SectionHeading text={T.packageOptionsTitle} />
        <div data-testid="offline-dictionary-package-options" className="offline-products-column">
          <ProductCard
            env={env}
            offer={vm.freeOffer}
            title={T.freeProduct}
            description={T.freePackageScope}
            statusOverride={section.freeStatus}
          />
          <ProductCard
            env={env}
            offer={vm.proOffer}
            title={T.proProduct}
            description={T.proProductDescription}
            statusOverride={section.proStatus}
          />
        </div>
      </section>
    );
  // Here each card is shown or left out by its own flag, and status and action come from the
  // controller.
  return (
    <section className="offline-products" data-testid="offline-dictionary-products">
      <SectionHeading text={T.packageOptionsTitle} />
      <div className="offline-products-column">
        {section.showFree ? (
          <ProductCard
            env={env}
            offer={vm.freeOffer}
            title={T.freeProduct}
            description={T.freePackageScope}
            sizeHint={sizeHintOf(vm.freeOffer)}
          />
        ) : null}
        {section.showPro ? (
          <ProductCard
            env={env}
            offer={vm.proOffer}
            title={T.proProduct}
            description={T.proProductDescription}
            sizeHint={sizeHintOf(vm.proOffer)}
          />
        ) : null}
      </div>
    </section>
  );
}

/** Whether a headword takes more than 43 % of its row, so that the gloss goes below it. */
export function glossBelowHeadword(headwordWidth: number, rowWidth: number): boolean {
  // In a row 300 px wide the limit is 129 px: a headword of 120 px keeps the gloss beside it, one
  // of 140 px moves it below.
  return headwordWidth > rowWidth * 0.43;
}

/**
 * Shows a headword with its gloss, side by side or stacked. The choice rests on a text
 * measurement, not on how the browser happened to wrap the line.
 */
function ContentExample({ example }: { example: OfflineDictionaryContentExample }) {
  const palette = useOfflineDictionaryPalette();
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero offers nothing to compare with, so the example stays in row layout until a positive width
  // is known.
  const rowWidth = useAvailableWidth(ref);
  const textScale = useMediaQuery().textScale;
  // Size and weight must match what the headword span draws, or the layout switches at the wrong
  // width. The text scale is included, so enlarged text moves the gloss below sooner.
  const width = measureLine(example.headword, { fontSize: 15, fontWeight: 600 }, { textScale }).width;
  const below = rowWidth > 0 && glossBelowHeadword(width, rowWidth);
  const body = offlineTextStyle(OfflineDictionaryType.body);
  return (
    <div
      ref={ref}
      className="offline-content-example"
      data-testid="offline-content-example"
      data-layout={below ? "column" : "row"}
      style={{ flexDirection: below ? "column" : "row" }}
    >
      <span style={{ ...body, fontWeight: 600, color: cssColor(palette.textPrimary) }}>
        {example.headword}
      </span>
      <span style={{ ...body, color: cssColor(palette.textSecondary), flex: below ? undefined : 1 }}>
        {example.gloss}
      </span>
    </div>
  );
}

/**
 * The body of the sheet. It takes a product id instead of an offer, because the sheet stays open
 * while the controller changes and must not keep showing the offer it was opened with.
 */
function ProductContents({
  env,
  productId,
  title,
  description,
  dispatch,
}: {
  env: ProductsEnv;
  productId: "free" | "pro";
  title: string;
  description: string;
  /**
   * Required here, unlike on the action button, since an action run directly would start while the
   * sheet is still open.
   */
  dispatch: (run: () => void) => void;
}) {
  const palette = useOfflineDictionaryPalette();
  // The sheet's own context, used by the close button. Closing this way records no action, so
  // nothing runs afterwards.
  const ctx = useBuildContext();
  const s = useS();
  // Rebuilt on every controller change: the offer and the edition are read afresh.
  const { controller: c } = useOfflineDictionaryController(env.controller);
  const offer = offerOf(c, productId);
  const edition = contentEdition(c);
  const free = productId === "free";
  const extra = edition.proEntryCount - edition.freeEntryCount;
  // Without an action the footer is omitted and the sheet is purely informative.
  const action = productAction(c, offer, true);
  const body = { ...offlineTextStyle(OfflineDictionaryType.body), color: cssColor(palette.textPrimary) };
  const meta = {
    ...offlineTextStyle(OfflineDictionaryType.metadata),
    color: cssColor(palette.textSecondary),
  };
  // Several lines depend on the data: the edition note needs a release label, the size needs known
  // candidate bytes, and the note on paused or unavailable downloads appears only while the free
  // product cannot be discovered.
  return (
    <div
      className="offline-contents-sheet"
      data-testid="offline-package-content-details"
      style={{ background: cssColor(palette.surface) }}
    >
      <div className="offline-contents-head">
        <HeadTitle text={title} />
        <button
          type="button"
          className="offline-icon-button"
          aria-label={s.close}
          title={s.close}
          data-testid="offline-contents-close"
          onClick={() => ctx.navigator.pop()}
        >
          <OfflineIcon icon={OfflineGlyphs.close} size={22} color={cssColor(palette.textSecondary)} />
        </button>
      </div>
      <div className="offline-contents-list">
        <EntryCount count={free ? edition.freeEntryCount : edition.proEntryCount} productId={productId} />
        {!free && extra > 0 ? <div style={meta}>{T.additionalEntries(extra)}</div> : null}
        <div style={body}>{description}</div>
        <div style={meta}>{T.packageExampleExcerpts}</div>
        {(free ? edition.freeExamples : edition.proExamples).map((e) => (
          <ContentExample key={e.id} example={e} />
        ))}
        <div style={body}>{comparisonDescription(c)}</div>
        <div style={{ ...body, color: cssColor(palette.textSecondary) }}>{T.sharedOnlineRequirements}</div>
        {edition.releaseLabel !== null ? (
          <div
            data-testid={`offline-content-edition-${productId}`}
            style={{ ...meta, whiteSpace: "pre-line" }}
          >
            {T.contentEdition(usesReferenceForCurrentOffer(c))}
          </div>
        ) : null}
        {offer.candidateBytes !== null ? (
          <div style={meta}>{T.downloadSize(formatOfflineBytes(offer.candidateBytes))}</div>
        ) : null}
        {!c.canDiscoverFreeProduct ? (
          <div style={meta}>{hasPackageSource(c) ? T.newDownloadsPaused : T.newDownloadsUnavailable}</div>
        ) : null}
      </div>
      {action !== null ? (
        <div className="offline-contents-action">
          <ProductActionButton
            env={{ ...env, controller: c }}
            offer={offer}
            action={action}
            dispatch={dispatch}
          />
        </div>
      ) : null}
    </div>
  );
}

/** Opens the contents sheet of a product. The first action pressed in it closes the sheet and runs
 * once the sheet's closing transition is over, and only while the page is still the current route,
 * so that the install confirmation never opens on top of the sheet. */
export function openProductContents(
  env: ProductsEnv,
  offer: OfflineDictionaryProductOffer,
  title: string,
  description: string,
): void {
  // A tap that arrives after the page has gone or been covered by another route opens nothing.
  if (!env.isActive()) return;
  // Carries the chosen action from the press inside the sheet to the callback that runs after it
  // closes. It is created anew for each opening, so actions do not carry over between sheets.
  let remembered: (() => void) | null = null;
  const dispatch = (run: () => void) => {
    // Only the first press counts. A second one during the closing transition would pop again and
    // could remove the route beneath the sheet.
    if (remembered !== null) return;
    remembered = run;
    // The action is stored before the pop, because the callback waiting for the sheet to close
    // reads it.
    env.context.navigator.pop();
  };
  const shown = showSheetRoute<void>(env.context, () => (
    <DictionaryTextScaling>
      <ProductContents
        env={env}
        productId={offer.productId}
        title={title}
        description={description}
        dispatch={dispatch}
      />
    </DictionaryTextScaling>
  ));
  // Read straight after the sheet is shown, while it is the navigator's current route; after the
  // pop this would be another route, with another transition time.
  const route = env.context.navigator.current;
  // Also runs when the sheet is dismissed without an action; `remembered` is then still null and
  // nothing follows.
  void shown.then(() => {
    // The constant keeps its non-null type inside the timer callback, which the reassignable
    // variable would not.
    const run = remembered;
    if (run === null) return;
    // Waits for the length of the sheet's transition. With a route of 250 ms the action starts no
    // earlier than 250 ms after this point; without a known route the delay is zero, but it still
    // runs in a later task.
    setTimeout(() => {
      // Checked again because the user may have left the page during the wait; the action is then
      // dropped, not kept for later.
      if (env.isActive()) run();
    }, route?.transitionMs ?? 0);
  });
}
