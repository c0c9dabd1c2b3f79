import { useS } from "../../../../../../generated/l10n/l10n";
import { EmailFormPage } from "../../email_form_page";
import { UpdateEmailView } from "../widgets/update_email_view";
import "../../../../signin/signin.css";

export function UpdateEmailPage() {
  const s = useS();
  return (
    <EmailFormPage title={s.update} testId="update-email-page">
      <UpdateEmailView />
    </EmailFormPage>
  );
}
