// Stands in for Vant's style entries under test: the DOM tests need no CSS.
export {}
