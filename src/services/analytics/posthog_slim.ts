// The slim client with the feature flags alone, in one module so that the bundler keeps only the
// flags of the extension bundle: the full client also carries replay, surveys, autocapture and more
// that stay off here, and doubles the script a start downloads.
import { FeatureFlagsExtensions } from "posthog-js/dist/extension-bundles.js";
import posthog from "posthog-js/dist/module.slim.no-external.js";

export { FeatureFlagsExtensions, posthog };
