-- wrk script: sends a pool of pre-signed envelopes, each exactly once (the
-- server refuses a repeated user, time and check code), and counts the
-- replies that accepted the call.
--
--   wrk ... -s pool.lua URL -- POOL_PREFIX [RATE]
--
-- Thread i reads POOL_PREFIX.i: whole HTTP requests one after another, each
-- starting with the request line below (a JSON body holds no raw line break,
-- so the line cannot occur inside one). The file is read in one go, so every
-- thread starts within moments of the others (wrk starts each thread as soon
-- as its init() has run). RATE, when given, is the requests per second this
-- thread offers on a fixed schedule (delay() hands each request the next
-- slot), so the latency is measured at that rate rather than at saturation.
--
-- done() prints one line "wrk-result {json}" with wrk's figures and these
-- counts; the bench parses it.

local ffi = require("ffi")
ffi.cdef [[
  typedef struct { long tv_sec; long tv_nsec; } pool_timespec;
  int clock_gettime(int clock, pool_timespec *ts);
]]
local CLOCK_MONOTONIC = 1
local ts = ffi.new("pool_timespec")
local function now_ms()
  ffi.C.clock_gettime(CLOCK_MONOTONIC, ts)
  return tonumber(ts.tv_sec) * 1000 + tonumber(ts.tv_nsec) / 1e6
end

-- setup() and done() run in one environment of their own; the rest in each thread's.
local threads = {}

function setup(thread)
  thread:set("index", #threads)
  table.insert(threads, thread)
end

local REQUEST_LINE = "POST /vev/api HTTP/1.1\r\n"
local requests = ""
local position = 1
local last = nil
local interval = nil
local next_slot = nil

-- Counts read back by done().
sent = 0
accepted = 0
refused = 0
exhausted = 0
late = 0

function init(args)
  local file = assert(io.open(args[1] .. "." .. index, "rb"))
  requests = file:read("*a")
  file:close()
  local rate = tonumber(args[2])
  if rate and rate > 0 then
    interval = 1000 / rate
    -- Defining delay() only here keeps wrk from calling it in a saturation run.
    delay = function()
      local now = now_ms()
      if next_slot == nil then next_slot = now end
      local slot = next_slot
      next_slot = next_slot + interval
      local wait = slot - now
      if wait < -1 then late = late + 1 end
      return wait > 0 and math.floor(wait) or 0
    end
  end
end

function request()
  if position > #requests then
    -- Out of requests: a replay would be refused, so the thread stops instead.
    exhausted = exhausted + 1
    wrk.thread:stop()
    -- Sent once more as the thread stops; its reply (a refusal) is not counted.
    return last
  end
  local following = requests:find(REQUEST_LINE, position + 1, true) or (#requests + 1)
  local r = requests:sub(position, following - 1)
  position = following
  last = r
  sent = sent + 1
  return r
end

-- An accepted call answers "result":true, or is a cached list sent gzipped
-- (a refusal is small plain JSON and never compressed); the bench checks
-- before loading that the gzipped list decodes to an accepted one.
function response(status, headers, body)
  if exhausted > 0 then return end
  if status == 200 and (body:byte(1) == 0x1f or body:find('"result":true', 1, true)) then
    accepted = accepted + 1
  else
    refused = refused + 1
  end
end

function done(summary, latency, _)
  local counts = { accepted = 0, refused = 0, exhausted = 0, late = 0, sent = 0 }
  for _, t in ipairs(threads) do
    counts.accepted = counts.accepted + t:get("accepted")
    counts.refused = counts.refused + t:get("refused")
    counts.exhausted = counts.exhausted + t:get("exhausted")
    counts.late = counts.late + t:get("late")
    counts.sent = counts.sent + t:get("sent")
  end
  local e = summary.errors
  io.write(string.format(
    'wrk-result {"duration_us":%d,"requests":%d,"errors":%d,"status_errors":%d,"timeouts":%d,' ..
      '"accepted":%d,"refused":%d,"exhausted":%d,"late":%d,"sent":%d,' ..
      '"p50_us":%d,"p90_us":%d,"p99_us":%d,"max_us":%d,"mean_us":%.1f}\n',
    summary.duration, summary.requests, e.connect + e.read + e.write, e.status, e.timeout,
    counts.accepted, counts.refused, counts.exhausted, counts.late, counts.sent,
    latency:percentile(50), latency:percentile(90), latency:percentile(99), latency.max, latency.mean))
end
