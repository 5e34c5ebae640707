// Screen templates: precompiled at build time (app/build/templates.ts), registered here when their
// module loads, and handed out with their "img/" sources pointed at the device density's copies.

export type TemplateData = object;
export type CompiledTemplate = (data?: TemplateData) => string;

const registry = new Map<string, CompiledTemplate>();

/** Called by every template module as it loads. */
export function registerTemplate(name: string, compiled: CompiledTemplate): CompiledTemplate {
  registry.set(name, compiled);
  return compiled;
}

// Only double-quoted sources directly under img/, with a plain file name, are rewritten.
const ANDROID_SOURCE = /src="img\/([\w\s-]+\.(?:png|gif))"/gi;
const IOS_SOURCE = /src="img\/([\w\s-]+)\.(png|gif)"/gi;

const EMPTY: CompiledTemplate = () => '';

class TemplateStoreImpl {
  private platform = '';
  private androidFolder = '';
  private iosSuffix = '';
  private readonly cache = new Map<string, CompiledTemplate>();
  /** Where template sources come from; tests count the reads. */
  read: (name: string) => CompiledTemplate | undefined = (name) => registry.get(name);

  initialize(platform: string, androidFolder: string, iosSuffix: string): void {
    this.platform = platform.toLowerCase();
    this.androidFolder = androidFolder;
    this.iosSuffix = iosSuffix;
  }

  /** The named template, its output's image sources rewritten; an empty template when it cannot be read. */
  request(name: string): CompiledTemplate {
    const cached = this.cache.get(name);
    if (cached) return cached;
    let source: CompiledTemplate | undefined;
    try {
      source = this.read(name);
      if (!source) throw new Error(`no template named ${name}`);
    } catch (error) {
      console.log(`TemplateStore Error: ${(error as Error).message}`);
      return EMPTY;
    }
    const found = source;
    const template: CompiledTemplate = (data) => this.replaceImagePath(found(data));
    this.cache.set(name, template);
    return template;
  }

  replaceImagePath(markup: string): string {
    if (this.platform === 'android') {
      return markup.replace(
        ANDROID_SOURCE,
        (_m, file: string) => `src="img/android/${this.androidFolder}/${file}"`,
      );
    }
    if (this.platform === 'ios') {
      return markup.replace(
        IOS_SOURCE,
        (_m, file: string, ext: string) => `src="img/ios/${file}${this.iosSuffix}.${ext}"`,
      );
    }
    return markup;
  }
}

export type TemplateStore = TemplateStoreImpl;
export const TemplateStore = new TemplateStoreImpl();
/** A fresh store for tests. */
export const createTemplateStore = (): TemplateStore => new TemplateStoreImpl();
