// Layouts mirror with the language: physical left/right in CSS is refused in favour of logical properties.
export default {
  plugins: ['stylelint-use-logical'],
  customSyntax: 'postcss-html',
  overrides: [{ files: ['**/*.css'], customSyntax: null }],
  rules: {
    'csstools/use-logical': ['always', { except: ['top', 'bottom', 'margin-top', 'margin-bottom', 'padding-top', 'padding-bottom', 'height', 'width', 'min-height', 'max-height', 'min-width', 'max-width', 'border-top', 'border-bottom', 'border-top-width', 'border-bottom-width', 'border-top-color', 'border-bottom-color', 'border-top-style', 'border-bottom-style'] }],
  },
};
