// Expo's preset, as without this file, but on the web two things are left out of the colour
// picker's code: what only a phone's UI thread reads (each worklet's source text), and the parts
// of reanimated that nothing uses.
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  if (!web) return { presets: ['babel-preset-expo'] };
  const plugins = { plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: true }], gestosComReanimatedNomeado] };
  // Presets apply last to first: these plugins run after Expo's own, where the preset puts them.
  return { presets: [() => plugins, ['babel-preset-expo', { worklets: false, reanimated: false }]] };
};

/** The functions of reanimated that the gesture handler calls on the web. */
const USADAS_PELOS_GESTOS = ['useSharedValue', 'useEvent', 'setGestureState'];

/**
 * The gesture handler takes reanimated with one `require` of the whole module, which keeps every
 * export of reanimated in the bundle (its layout and CSS animations, a third of the room editor's
 * screen). That require becomes named imports of the functions it calls, so tree shaking drops the
 * rest. The native `Wrap` also reads reanimated's default export; the web's never does.
 */
function gestosComReanimatedNomeado({ types: t }) {
  return {
    visitor: {
      CallExpression(caminho, { filename = '' }) {
        if (!/react-native-gesture-handler[\\/].*[\\/]reanimatedWrapper\.js$/.test(filename)) return;
        const [alvo] = caminho.node.arguments;
        if (!t.isIdentifier(caminho.node.callee, { name: 'require' }) || !t.isStringLiteral(alvo, { value: 'react-native-reanimated' })) return;
        const programa = caminho.findParent((p) => p.isProgram());
        const locais = USADAS_PELOS_GESTOS.map((nome) => [nome, programa.scope.generateUidIdentifier(nome)]);
        programa.unshiftContainer(
          'body',
          t.importDeclaration(
            locais.map(([nome, local]) => t.importSpecifier(local, t.identifier(nome))),
            t.stringLiteral('react-native-reanimated'),
          ),
        );
        caminho.replaceWith(t.objectExpression(locais.map(([nome, local]) => t.objectProperty(t.identifier(nome), local))));
      },
    },
  };
}
