import { Cubit } from "../../common/bloc/cubit";
import { showToast } from "../../common/widgets/toast";
import { S } from "../../generated/l10n/l10n";
import { type AdCampaign, AdFollowupAction } from "../../models/ads_configuration";
import { GrowthTelemetry } from "../../services/analytics/growth_telemetry";
import { VKService } from "../../services/network/vk_service";
import { AppLog } from "../../services/observability/app_log";
import { NetworkBaseState, NetworkStatus } from "../global/network_status";

export const AD_CONTACT_ACTION = "user.adContact";
/** The only answer that counts as success. */
export const CONTACT_QUEUED = "QUEUED";

export class ContactState extends NetworkBaseState {
  constructor(status: NetworkStatus = NetworkStatus.initial, error?: unknown) {
    super(status, { error });
  }

  /** A new status; an absent error keeps the old one. */
  copyWith(status: NetworkStatus, error?: unknown): ContactState {
    return new ContactState(status, error === undefined ? this.error : error);
  }
}

/** Sends the call; settles with the answer's data, or with `failed` reached and nothing. */
export type ContactCall = (params: { contact: string; adTitle: string }) => Promise<{ data: unknown } | null>;

const backendCall: ContactCall = async (params) => {
  let answer: { data: unknown } | null = null;
  await VKService.callFunctionWithTryCatch(
    AD_CONTACT_ACTION,
    params,
    (data) => {
      answer = { data };
    },
    // The shared network toast stays on.
    { failed: () => {}, ignoreGeneralErrorMessageWhenFailedExists: false },
  );
  return answer;
};

type Report = (campaign: AdCampaign, action: AdFollowupAction) => void;

const growthReport: Report = (campaign, action) =>
  GrowthTelemetry.instance.adFollowup(
    campaign as unknown as Parameters<GrowthTelemetry["adFollowup"]>[0],
    action,
  );

function resultOf(data: unknown): unknown {
  return data !== null && typeof data === "object" && !Array.isArray(data)
    ? (data as Record<string, unknown>).result
    : undefined;
}

/** The contact request of an advert page: the user's contact details go to the backend's queue. */
export class ContactCubit extends Cubit<ContactState> {
  constructor(
    private readonly call: ContactCall = backendCall,
    private readonly report: Report = growthReport,
  ) {
    super(new ContactState());
  }

  /** Answers true when the backend queued the request; a second submit while one runs answers false. */
  async submitContact(contact: string, adTitle: string, campaign: AdCampaign): Promise<boolean> {
    if (this.isClosed || this.state.status === NetworkStatus.loading) return false;
    this.report(campaign, AdFollowupAction.contactSubmitRequested);
    this.emit(this.state.copyWith(NetworkStatus.loading));
    const answer = await this.call({ contact: contact.trim(), adTitle });
    if (answer === null) {
      this.report(campaign, AdFollowupAction.contactSubmitFailed);
      if (!this.isClosed) {
        AppLog.log("ContactCubit: Generic Error");
        this.emit(this.state.copyWith(NetworkStatus.failed, "Generic Error"));
      }
      return false;
    }
    if (resultOf(answer.data) === CONTACT_QUEUED) {
      this.report(campaign, AdFollowupAction.contactQueueAcknowledged);
      if (!this.isClosed) {
        showToast(S.current.submitted_successfully, { durationMs: 2000, closeOnTap: true });
        this.emit(this.state.copyWith(NetworkStatus.succeeded));
      }
      return true;
    }
    this.report(campaign, AdFollowupAction.contactSubmitFailed);
    this.emit(this.state.copyWith(NetworkStatus.failed));
    return false;
  }
}
