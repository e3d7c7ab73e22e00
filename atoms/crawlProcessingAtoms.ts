// The web-clip processing channel; clip work reports from the services below the screens, so it lives
// with the state cells. Only the progress helpers of services/crawl write it.
import { createProcessingChannel } from "./processingChannel";

const crawlChannel = createProcessingChannel({ successDuration: 1800, errorDuration: 2500 });
export const crawlProcessingStateAtom = crawlChannel.stateAtom;
export const crawlProcessing = crawlChannel.controller;
