// The shared goods travels in this page's query (detailDate); the app reads it from its own launch address.
// Only the query is carried over, to the app on this origin. A file of its own: the page's policy runs no
// inline script.
var target = '/' + (location.search || '')
document.getElementById('open').setAttribute('href', target)
location.replace(target)
