/* Ambient module types of the app build. */

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

// The store library's package names its types outside its "exports" map.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
