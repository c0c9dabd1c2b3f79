// The parts of the Sentry browser SDK the crash reporter calls, in one module that loads on demand:
// named imports let the bundler leave out the rest of the SDK (replay, feedback, profiling).
export {
  captureException,
  captureMessage,
  close,
  init,
  SEMANTIC_ATTRIBUTE_SENTRY_ORIGIN,
  setHttpStatus,
  startInactiveSpan,
} from "@sentry/browser";
