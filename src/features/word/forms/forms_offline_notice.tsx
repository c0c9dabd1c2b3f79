import {
  OfflineDictionaryButton,
  OfflineDictionaryNoticePanel,
  OfflineDictionaryNoticeTone,
  useSingleRetry,
} from "../../offline_dictionary/presentation/offline_dictionary_panels";
import { OfflineDictionaryText } from "../../offline_dictionary/presentation/offline_dictionary_text";

/** The notice shown when the forms of the lexeme could not be loaded, with a retry online that shows
 * progress while it runs. */
export function FormsOfflineNotice({ onRetry }: { onRetry: () => Promise<void> }) {
  const { busy, retry } = useSingleRetry(onRetry);
  return (
    <OfflineDictionaryNoticePanel
      testId="forms-offline-notice"
      icon="wifiOff"
      tone={OfflineDictionaryNoticeTone.brand}
      title={OfflineDictionaryText.offlineFormsUnavailableTitle}
      description={OfflineDictionaryText.offlineFormsUnavailableDescription}
      action={
        <OfflineDictionaryButton
          variant="outlined"
          icon="refresh"
          busy={busy}
          label={OfflineDictionaryText.retryOnline}
          onPress={retry}
          testId="forms-offline-retry"
        />
      }
    />
  );
}
