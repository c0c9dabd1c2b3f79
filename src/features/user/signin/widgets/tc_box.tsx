import { useRef } from "react";
import { useBloc, useCubitState } from "../../../../common/bloc/react";
import { cssColor, withAlpha, withOpacity } from "../../../../common/ui_utils/color";
import { useWholeWords } from "../../../../common/widgets/text_fit";
import { showWebViewBottomModal } from "../../../../common/widgets/webview_page";
import { useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AccountConfig } from "../../common/account_config";
import { SigninPageBloc } from "../bloc/signin_page_bloc";
import "../signin.css";

/** The terms box: a toggle that sign-in, sign-up and WeChat need ticked, and the sentence with the
 * links to the user agreement and the privacy policy (shown in a sheet over the form). */
export function TCBox() {
  const s = useS();
  const ctx = useBuildContext();
  const bloc = useBloc(SigninPageBloc);
  const checked = useCubitState(bloc).checkedAgreeTC;
  const dark = ThemeUtils.isDark;
  const tint = checked
    ? { background: withOpacity(ThemeUtils.greenColor, 0.1), border: ThemeUtils.greenColor }
    : {
        background: withOpacity(dark ? 0xffd79929 : 0xfff5b747, 0.05),
        border: withOpacity(dark ? 0xffca5808 : 0xfff27612, 0.75),
      };
  const ink = withAlpha(ThemeUtils.colorC4, 230);
  const sentence = `${s.i_have_read_and_agree_} ${s.TC} ${s.and} ${s.PP}`;
  const sentenceRef = useRef<HTMLParagraphElement>(null);
  // At the largest text sizes a link word can be wider than the room beside the box
  // ("Nutzungsvereinbarungen"): the sentence is drawn a little smaller until it fits whole.
  useWholeWords(sentenceRef, sentence);
  return (
    <div className="tc-box" data-testid="tc-box">
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={sentence}
        data-testid="tc-box-toggle"
        className="tc-box-toggle"
        style={{ background: cssColor(tint.background), borderColor: cssColor(tint.border) }}
        onClick={() => bloc.toggleAgreeTC()}
      >
        <span
          className="tc-box-check"
          style={{
            borderColor: cssColor(checked ? ThemeUtils.greenColor : tint.border),
            background: checked ? cssColor(ThemeUtils.greenColor) : "transparent",
          }}
        >
          {checked ? (
            <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
              <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="#fff" />
            </svg>
          ) : null}
        </span>
      </button>
      <p ref={sentenceRef} className="tc-box-sentence" style={{ color: cssColor(ink) }}>
        {s.i_have_read_and_agree_}{" "}
        <button
          type="button"
          className="account-link-button tc-box-link"
          data-testid="tc-box-terms"
          onClick={() => showWebViewBottomModal(ctx, AccountConfig.termsPageUrl)}
        >
          {s.TC}
        </button>{" "}
        {s.and}{" "}
        <button
          type="button"
          className="account-link-button tc-box-link"
          data-testid="tc-box-privacy"
          onClick={() => showWebViewBottomModal(ctx, AccountConfig.privacyPageUrl)}
        >
          {s.PP}
        </button>
      </p>
    </div>
  );
}
