import { CRAWL_PROCESSING_BANNER, DOC_PROCESSING_BANNER, MEDIA_UPLOAD_BANNER, VOICE_PROCESSING_BANNER } from "./bannerConfigs";
import { crawlProcessingStateAtom, docProcessingStateAtom, mediaUploadStateAtom, voiceProcessingStateAtom } from "./processingChannels";
import { useProcessingToast } from "./useProcessingToast";
import { getVoiceErrorToastAction } from "./VoiceErrorCopyAction";

// The copy button is a view, so it joins the voice banner's settings here rather than in the plain config.
const VOICE_BANNER_WITH_COPY: typeof VOICE_PROCESSING_BANNER = {
  ...VOICE_PROCESSING_BANNER,
  getAction: (state) => getVoiceErrorToastAction(state.errorDetails),
};

export function DocProcessingBanner() {
  useProcessingToast(docProcessingStateAtom, DOC_PROCESSING_BANNER);
  return null;
}

export function VoiceProcessingBanner() {
  useProcessingToast(voiceProcessingStateAtom, VOICE_BANNER_WITH_COPY);
  return null;
}

export function MediaUploadBanner() {
  useProcessingToast(mediaUploadStateAtom, MEDIA_UPLOAD_BANNER);
  return null;
}

export function CrawlProcessingBanner() {
  useProcessingToast(crawlProcessingStateAtom, CRAWL_PROCESSING_BANNER);
  return null;
}

/** One banner per long-job channel; each keeps a single toast in step. Mount once at the root. */
export function ProcessingBannersHost() {
  return (
    <>
      <DocProcessingBanner />
      <VoiceProcessingBanner />
      <MediaUploadBanner />
      <CrawlProcessingBanner />
    </>
  );
}
