import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubitSelector } from "../../common/bloc/react";
import { cssColor } from "../../common/ui_utils/color";
import { CustomSafeArea } from "../../common/widgets/custom_safe_area";
import { Spinner } from "../../common/widgets/primary_button";
import { useS } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import { ThemeUtils } from "../../provider/theme_utils";
import { AppLog } from "../../services/observability/app_log";
import { AdCubit } from "./ad_cubit";
import "./splash.css";

/** A displayable address for a file of the platform's file system (revoked when the view goes). */
export function useFileObjectUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    let objectUrl: string | null = null;
    let alive = true;
    platform()
      .files.readBytes(path)
      .then((bytes) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(objectUrl);
      })
      // The advert shows without its image.
      .catch((e) => AppLog.log(`Error reading the advert image: ${e}`));
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url;
}

function SkipButton({ cubit }: { cubit: AdCubit }) {
  const s = useS();
  const remaining = useCubitSelector(cubit, (st) => st.remainingSeconds);
  const paused = useCubitSelector(cubit, (st) => st.isPaused);
  const dark = ThemeUtils.isDark;
  return (
    <button
      type="button"
      className="splash-ad-skip"
      data-testid="splash-ad-skip"
      style={{
        background: dark ? "rgba(255, 255, 255, 0.85)" : "rgba(0, 0, 0, 0.6)",
        color: dark ? "#142c41" : "#ffffff",
        borderColor: dark ? "rgba(20, 44, 65, 0.3)" : "rgba(255, 255, 255, 0.5)",
      }}
      onClick={() => cubit.closeAd()}
    >
      {paused ? null : <span data-testid="splash-ad-countdown">{remaining}</span>}
      <span>{s.skip}</span>
    </button>
  );
}

function SplashAdImage({ cubit }: { cubit: AdCubit }) {
  const [path, setPath] = useState<string | null>(null);
  const imageUrl = useCubitSelector(cubit, (st) => st.adConfiguration?.imgUrl ?? null);
  useEffect(() => {
    let alive = true;
    if (imageUrl === null) return;
    void cubit.getCachedImagePath().then((p) => {
      if (alive) setPath(p);
    });
    return () => {
      alive = false;
    };
  }, [cubit, imageUrl]);
  const src = useFileObjectUrl(path);
  if (!src) {
    return (
      <div className="splash-ad-loading" data-testid="splash-ad-loading">
        <Spinner size={24} stroke={2} color={cssColor(ThemeUtils.colorC2)} />
      </div>
    );
  }
  return <img className="splash-ad-image" data-testid="splash-ad-image" src={src} alt="" />;
}

/** Covers the home page's content with the splash advertisement while one is shown. */
export function SplashAdScreen({ children }: { children?: ReactNode }) {
  const [cubit] = useState(() => AdCubit.instance);
  const showAd = useCubitSelector(cubit, (st) => st.showAd);
  const config = useCubitSelector(cubit, (st) => st.adConfiguration);
  const touched = useRef(false);

  useEffect(() => {
    void (async () => {
      await cubit.initialize();
      await cubit.loadSplashAdInfo();
      if (cubit.state.showAd && cubit.state.adConfiguration) await cubit.markAdShown();
    })();
  }, [cubit]);

  const pauseOnce = () => {
    if (touched.current) return;
    touched.current = true;
    cubit.pauseCountdown();
  };

  return (
    <>
      {children}
      {showAd && config ? (
        <div className="splash-ad" data-testid="splash-ad">
          <CustomSafeArea top bottom>
            <div className="splash-ad-stack">
              <SplashAdImage cubit={cubit} />
              <div
                className="splash-ad-touch-layer"
                data-testid="splash-ad-touch-layer"
                onPointerDown={pauseOnce}
                onDragStart={pauseOnce}
                onClick={() => cubit.tapAd()}
              />
              <SkipButton cubit={cubit} />
            </div>
          </CustomSafeArea>
        </div>
      ) : null}
    </>
  );
}
