// One bridge plug-in: editor-kit extensions plus their page-side and app-side halves.

import type { Editor } from "@tiptap/core";

import type { AppBridgeHandler, ExtendEditorInstance, KitExtension, PageBridgeHandler, StateTrigger } from "./bridgeTypes";

type ExtensionOptions = Record<string, unknown>;

export interface BridgeExtensionOptions {
  forceName?: string;
  tiptapExtension?: KitExtension | KitExtension[];
  tiptapExtensionDeps?: KitExtension[];
  onBridgeMessage?: PageBridgeHandler;
  onEditorMessage?: AppBridgeHandler;
  extendEditorState?: (editor: Editor) => Record<string, unknown>;
  stateTriggers?: StateTrigger;
  extendEditorInstance?: ExtendEditorInstance;
  extendCSS?: string;
  config?: ExtensionOptions;
  extendConfig?: ExtensionOptions;
}

/**
 * Holds both halves of a plug-in as plain fields. The configure and extend methods return new
 * bridges, so one instance can serve as the base for several variants.
 */
export class BridgeExtension {
  name: string;
  tiptapExtension?: KitExtension | KitExtension[];
  tiptapExtensionDeps?: KitExtension[];
  onBridgeMessage?: PageBridgeHandler;
  onEditorMessage?: AppBridgeHandler;
  extendEditorState?: (editor: Editor) => Record<string, unknown>;
  stateTriggers: StateTrigger;
  extendEditorInstance?: ExtendEditorInstance;
  extendCSS?: string;
  config?: ExtensionOptions;
  extendConfig?: ExtensionOptions;
  /**
   * Kept apart from `name` so that copies can pass it on; otherwise a copy would fall back to the
   * name derived from its extensions.
   */
  private readonly forceName?: string;

  constructor(options: BridgeExtensionOptions) {
    this.forceName = options.forceName;
    this.tiptapExtension = options.tiptapExtension;
    this.tiptapExtensionDeps = options.tiptapExtensionDeps;
    this.onBridgeMessage = options.onBridgeMessage;
    this.onEditorMessage = options.onEditorMessage;
    this.extendEditorState = options.extendEditorState;
    this.stateTriggers = options.stateTriggers ?? "always";
    this.extendEditorInstance = options.extendEditorInstance;
    this.extendCSS = options.extendCSS;
    this.config = options.config;
    this.extendConfig = options.extendConfig;
    // Worked out once, at construction; a later change to `tiptapExtension` does not alter it.
    this.name = options.forceName ?? BridgeExtension.getExtensionName(options.tiptapExtension);
  }

  static getExtensionName(extension: KitExtension | KitExtension[] | undefined): string {
    if (!extension) return "BridgeExtension";
    // A list is named by all its members in order, as in "table+tableRow".
    if (Array.isArray(extension)) return extension.map((member) => member.name).join("+");
    return extension.name;
  }

  getExtensionName(extension: KitExtension | KitExtension[] | undefined): string {
    return BridgeExtension.getExtensionName(extension);
  }

  /**
   * Every constructor option must be listed here, since all the copying methods go through it: a
   * field added to the class but not to this object would be lost on the first copy.
   */
  private options(): BridgeExtensionOptions {
    return {
      forceName: this.forceName,
      tiptapExtension: this.tiptapExtension,
      tiptapExtensionDeps: this.tiptapExtensionDeps,
      onBridgeMessage: this.onBridgeMessage,
      onEditorMessage: this.onEditorMessage,
      extendEditorState: this.extendEditorState,
      stateTriggers: this.stateTriggers,
      extendEditorInstance: this.extendEditorInstance,
      extendCSS: this.extendCSS,
      config: this.config,
      extendConfig: this.extendConfig,
    };
  }

  /**
   * The copy is shallow: extensions, handlers and config objects are shared with the original.
   */
  clone(): BridgeExtension {
    return new BridgeExtension(this.options());
  }

  /**
   * Replaces the earlier config instead of merging with it, so passing undefined clears it.
   */
  configureExtension(config: ExtensionOptions | undefined): BridgeExtension {
    return new BridgeExtension({ ...this.options(), config });
  }

  configureCSS(css: string | undefined): BridgeExtension {
    return new BridgeExtension({ ...this.options(), extendCSS: css });
  }

  /**
   * Like the config, earlier extend settings are replaced as a whole.
   */
  extendExtension(extendConfig: ExtensionOptions | undefined): BridgeExtension {
    return new BridgeExtension({ ...this.options(), extendConfig });
  }

  /**
   * Own extensions come first and dependencies last. An argument left out or undefined falls back
   * to the bridge's stored setting.
   */
  configureTiptapExtensionsOnRunTime(config = this.config, extendConfig = this.extendConfig): KitExtension[] {
    // Copied so that a caller changing the returned list does not change the bridge's own.
    const deps = this.tiptapExtensionDeps ? [...this.tiptapExtensionDeps] : [];
    if (!this.tiptapExtension) return deps;
    const own = Array.isArray(this.tiptapExtension) ? this.tiptapExtension : [this.tiptapExtension];
    // With several own extensions, each gets the same config and extend settings.
    return [...own.map((extension) => this.configureTiptapExtension(extension, config, extendConfig)), ...deps];
  }

  /**
   * Options are applied first and the extension is then extended from that result. With neither
   * setting, the very same extension object is returned.
   */
  configureTiptapExtension(extension: KitExtension, config?: ExtensionOptions, extendConfig?: ExtensionOptions): KitExtension {
    let configured = extension;
    if (config) configured = configured.configure(config) as KitExtension;
    if (extendConfig) configured = configured.extend(extendConfig) as KitExtension;
    return configured;
  }
}
