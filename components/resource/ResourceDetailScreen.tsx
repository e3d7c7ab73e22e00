/*
 * Creates the screen model once and shares it between the native header and the content, so both
 * act on the same state. The header is configured only when the model asks for it.
 */
import { Stack } from "expo-router";

import { ResourceDetailContent } from "./ResourceDetailContent";
import { ResourceDetailHeaderMenu } from "./ResourceDetailHeaderMenu";
import { useResourceDetailScreenModel } from "./useResourceDetailScreenModel";

export function ResourceDetailScreen() {
  const model = useResourceDetailScreenModel();
  return (
    <>
      {model.configureHeader ? (
        <Stack.Screen
          options={{
            title: "资源详情",
            // Until the model has an item the header shows no menu, as there is nothing to
            // download or extract.
            headerRight: () =>
              model.item ? (
                <ResourceDetailHeaderMenu
                  isDownloadDisabled={model.ui.downloading}
                  canExtractImageContent={model.canExtractImageContent}
                  onExtractImageContent={model.extractImageContent}
                  onDownload={model.downloadResource}
                />
              ) : null,
          }}
        />
      ) : null}
      <ResourceDetailContent model={model} surface="screen" />
    </>
  );
}
