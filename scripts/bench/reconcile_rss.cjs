// Preloaded into a measured command (`node -r`): prints its peak resident set size at exit.
process.on('exit', () => {
  process.stderr.write(`\nBENCH_MAX_RSS_KB ${process.resourceUsage().maxRSS}\n`);
});
