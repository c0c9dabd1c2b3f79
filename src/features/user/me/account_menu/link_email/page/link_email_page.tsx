import { useS } from "../../../../../../generated/l10n/l10n";
import { EmailFormPage } from "../../email_form_page";
import { LinkEmailView } from "../widgets/link_email_view";
import "../../../../signin/signin.css";

export function LinkEmailPage() {
  const s = useS();
  return (
    <EmailFormPage title={s.link_email} testId="link-email-page">
      <LinkEmailView />
    </EmailFormPage>
  );
}
