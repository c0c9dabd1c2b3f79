import { type ReactNode, useMemo } from "react";
import { BlocProvider, useBloc } from "../../../../common/bloc/react";
import { useMounted } from "../../../../common/use_mounted";
import { EmailPassInputBloc } from "../../../../common/widgets/email_pass_input";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import type { EmailFormContext } from "./link_email/bloc/link_email";

/** The frame of the two e-mail pages: a fresh input block for each opening, the title bar and the form. */
export function EmailFormPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <BlocProvider type={EmailPassInputBloc} create={() => new EmailPassInputBloc()}>
      <AccountPageScaffold title={title} background={ThemeUtils.greyColor(20)} testId={testId}>
        <div className="account-form">{children}</div>
      </AccountPageScaffold>
    </BlocProvider>
  );
}

/** The form's context for its flows. */
export function useEmailForm(): EmailFormContext {
  const build = useBuildContext();
  const mounted = useMounted();
  const inputBloc = useBloc(EmailPassInputBloc);
  return useMemo(() => ({ build, mounted, inputBloc }), [build, mounted, inputBloc]);
}
