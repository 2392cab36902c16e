/* global document */
// Some work at load, as a web application does.
document.querySelectorAll("td").forEach(function (td, i) { if (i % 7 === 0) td.className = "c" + (i % 200); });
