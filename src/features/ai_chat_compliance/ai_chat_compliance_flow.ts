/** Where the phone verification stands. Each member's text is the type's name, a point and the member. */
export enum AiChatComplianceVerificationStep {
  intro = "AiChatComplianceVerificationStep.intro",
  phoneInput = "AiChatComplianceVerificationStep.phoneInput",
  codeInput = "AiChatComplianceVerificationStep.codeInput",
  bindingPhone = "AiChatComplianceVerificationStep.bindingPhone",
  refreshingUser = "AiChatComplianceVerificationStep.refreshingUser",
  success = "AiChatComplianceVerificationStep.success",
}

interface FlowFields {
  step: AiChatComplianceVerificationStep;
  phoneNumber?: string;
  maskedPhoneNumber?: string;
  expiresInSeconds?: number;
  remainingCount?: number;
  resetAt?: Date;
  errorCode?: string;
}

/** The verification's walk and what the last successful code request returned. Immutable; each event
 * of the walk has its transition. Once set, the request's fields are never emptied again. */
export class AiChatComplianceVerificationFlowState {
  static readonly initial = new AiChatComplianceVerificationFlowState({
    step: AiChatComplianceVerificationStep.intro,
  });

  readonly step: AiChatComplianceVerificationStep;
  readonly phoneNumber?: string;
  readonly maskedPhoneNumber?: string;
  readonly expiresInSeconds?: number;
  readonly remainingCount?: number;
  readonly resetAt?: Date;
  readonly errorCode?: string;

  private constructor(f: FlowFields) {
    this.step = f.step;
    this.phoneNumber = f.phoneNumber;
    this.maskedPhoneNumber = f.maskedPhoneNumber;
    this.expiresInSeconds = f.expiresInSeconds;
    this.remainingCount = f.remainingCount;
    this.resetAt = f.resetAt;
    this.errorCode = f.errorCode;
  }

  /** `step` and `errorCode` are always replaced; the others only by a given value. */
  copyWith(
    step: AiChatComplianceVerificationStep,
    errorCode: string | undefined,
    f: Omit<FlowFields, "step" | "errorCode"> = {},
  ): AiChatComplianceVerificationFlowState {
    return new AiChatComplianceVerificationFlowState({
      step,
      errorCode,
      phoneNumber: f.phoneNumber ?? this.phoneNumber,
      maskedPhoneNumber: f.maskedPhoneNumber ?? this.maskedPhoneNumber,
      expiresInSeconds: f.expiresInSeconds ?? this.expiresInSeconds,
      remainingCount: f.remainingCount ?? this.remainingCount,
      resetAt: f.resetAt ?? this.resetAt,
    });
  }

  moveToPhoneInput(): AiChatComplianceVerificationFlowState {
    return this.copyWith(AiChatComplianceVerificationStep.phoneInput, undefined);
  }

  onSendCodeSucceeded(r: {
    expiresInSeconds: number;
    maskedPhoneNumber: string;
    phoneNumber: string;
    remainingCount?: number;
    resetAt?: Date;
  }): AiChatComplianceVerificationFlowState {
    return this.copyWith(AiChatComplianceVerificationStep.codeInput, undefined, r);
  }

  onVerifyCodeSucceeded(): AiChatComplianceVerificationFlowState {
    return this.copyWith(AiChatComplianceVerificationStep.bindingPhone, undefined);
  }

  onBindPhoneSucceeded(): AiChatComplianceVerificationFlowState {
    return this.copyWith(AiChatComplianceVerificationStep.refreshingUser, undefined);
  }

  onBindPhoneFailed(errorCode: string): AiChatComplianceVerificationFlowState {
    return this.copyWith(AiChatComplianceVerificationStep.codeInput, errorCode);
  }

  onRefreshUserCompleted(verified: boolean): AiChatComplianceVerificationFlowState {
    return verified
      ? this.copyWith(AiChatComplianceVerificationStep.success, undefined)
      : this.copyWith(AiChatComplianceVerificationStep.codeInput, "PHONE_NOT_VERIFIED");
  }
}
