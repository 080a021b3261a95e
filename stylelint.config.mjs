// The style sheets' lint: stylelint's standard rules, run by `npm run lint`.
export default {
  extends: ['stylelint-config-standard'],
  rules: {
    // The build resolves a package's style sheet from a plain string, as Ionic documents it.
    'import-notation': 'string',
  },
  ignoreFiles: [
    '**/node_modules/**',
    '**/dist*/**',
    'app/.angular/**',
    'app/vendor/**',
    'app/android/**',
    'app/ios/**',
  ],
};
