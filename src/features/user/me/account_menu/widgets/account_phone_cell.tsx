import { useNotifier } from "../../../../../common/state/react";
import { useS } from "../../../../../generated/l10n/l10n";
import { UserRepository } from "../../../../../repositories/user_repository";
import { useBuildContext } from "../../../../../routers/navigator_view";
import { buildTitleStringValueActionCell } from "../../common/widgets/table_cells";
import { phoneCellTapped } from "../bloc/phone_binding_actions";

/** The account page's phone cell: the verified number and "Unbind", or "not linked" and "Link". */
export function AccountPhoneCell() {
  const s = useS();
  const ctx = useBuildContext();
  const me = useNotifier(UserRepository.instance).me;
  if (me === null) return null;
  const number = me.verifiedPhoneNumber;
  return buildTitleStringValueActionCell(
    () => void phoneCellTapped(ctx),
    s.ai_chat_compliance_phone_number_label,
    number ?? s.ai_chat_compliance_not_linked,
    {
      actionText: me.isPhoneVerified ? s.ai_chat_compliance_unbind_button : s.link,
      testId: "account-phone",
    },
  );
}
